/**
 * Set to "0", the application starts without starting the runtime; it starts on the first use.
 * The services that serve the runtime's skills (the web-search skill's server) wait for their
 * first use too.
 */
export const DSH_AUTOSTART_ENV = 'TAVIMO_DSH_AUTOSTART';
