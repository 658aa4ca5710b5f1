/** How the composer lays itself out while it records. */
export interface CoworkVoiceRecordingUiState {
  readonly showLargeVoiceRecordingLayout: boolean;
  readonly shouldHideInputPlaceholder: boolean;
  readonly showFooterRecordingStatus: boolean;
  readonly showLargeInputControls: boolean;
  readonly showLargeModelSelector: boolean;
  readonly showTaskStopButton: boolean;
}

/** The recording layout is the large composer while it records; the stop button of a running task yields to it. */
export function getCoworkVoiceRecordingUiState(input: { isLarge: boolean; isStreaming: boolean; isVoiceRecording: boolean }): CoworkVoiceRecordingUiState {
  const recordingLayout = input.isLarge && input.isVoiceRecording;
  return {
    showLargeVoiceRecordingLayout: recordingLayout,
    shouldHideInputPlaceholder: recordingLayout,
    showFooterRecordingStatus: recordingLayout,
    showLargeInputControls: !recordingLayout,
    showLargeModelSelector: !recordingLayout,
    showTaskStopButton: input.isStreaming && !recordingLayout,
  };
}
