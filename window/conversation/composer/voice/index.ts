export * from './asr-errors';
export * from './microphone-recorder';
export * from './pcm-audio';
export * from './realtime-voice-input';
export * from './voice-recording-ui';
export * from './VoiceInputButton';
export * from './VoiceInputControl';
export * from './voice-shortcut';
