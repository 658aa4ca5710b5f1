export {
  invalidSkillEnvEntry,
  parseSkillEnv,
  READ_SKILL_CONFIG_FAILED,
  readSkillConfig,
  serializeSkillEnv,
  SKILL_ENV_FILE_NAME,
  WRITE_SKILL_CONFIG_FAILED,
  writePrivateSettingsFile,
  writeSkillConfig,
  type SkillConfigReadResult,
  type SkillConfigWriteResult,
} from './env-file';
