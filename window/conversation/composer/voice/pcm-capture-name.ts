/** The name the capture processor is registered by in the page's audio worklet. */
export const PCM_CAPTURE_PROCESSOR = 'tavimo-pcm-capture';
