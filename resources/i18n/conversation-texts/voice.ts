/** Chinese texts of voice input by key; the English table below has the same keys. */
export const ZH_VOICE_TEXTS = {
  voiceInput: '语音输入',
  voiceInputStopRecording: '停止录音',
  voiceInputRecognizing: '正在识别…',
  voiceInputLoginRequired: '登录后可使用语音输入',
  voiceInputMicrophoneDenied: '无法使用麦克风：访问被拒绝，请在系统设置中允许访问麦克风',
  voiceInputMicrophoneUnavailable: '没有找到可用的麦克风',
  voiceInputAudioInvalid: '录音格式无效，请重新录制',
  voiceInputAudioTooLarge: '录音太大，请缩短后重试',
  voiceInputAudioTooLong: '录音太长，请缩短后重试',
  voiceInputDailyLimitExceeded: '今日语音输入时长已用完',
  voiceInputRateLimited: '语音识别请求过于频繁，请稍后再试',
  voiceInputRecognitionFailed: '没有识别出内容，请重试',
  voiceInputServiceUnavailable: '语音识别服务暂不可用',
  voiceInputFailed: '语音输入失败，请重试',
} as const;

export const EN_VOICE_TEXTS: Readonly<Record<keyof typeof ZH_VOICE_TEXTS, string>> = {
  voiceInput: 'Voice input',
  voiceInputStopRecording: 'Stop recording',
  voiceInputRecognizing: 'Recognizing…',
  voiceInputLoginRequired: 'Sign in to use voice input',
  voiceInputMicrophoneDenied: 'Microphone access was denied. Allow access to the microphone in your system settings',
  voiceInputMicrophoneUnavailable: 'No microphone was found',
  voiceInputAudioInvalid: 'The recording could not be read. Please record again',
  voiceInputAudioTooLarge: 'The recording is too large. Please keep it shorter',
  voiceInputAudioTooLong: 'The recording is too long. Please keep it shorter',
  voiceInputDailyLimitExceeded: "Today's voice input time is used up",
  voiceInputRateLimited: 'Too many recognition requests. Please try again later',
  voiceInputRecognitionFailed: 'No speech was recognized. Please try again',
  voiceInputServiceUnavailable: 'Speech recognition is unavailable right now',
  voiceInputFailed: 'Voice input failed. Please try again',
};
