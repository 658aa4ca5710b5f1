/** Key of the application configuration record in the main process's key-value store. */
export const APP_CONFIG_KEY = 'app_config';
