export { CardToggle, type CardToggleProps } from './CardToggle';
export { IMPlatformHeader, type IMPlatformHeaderProps } from './IMPlatformHeader';
export * from './forms';
