// Skills: the folders agents get their skills from. So far the security scan of a skill to be installed.
export * from './scan';
