/** Android asks for the microphone before recognition starts, browsers ask by themselves: nothing to do here. */
export async function prepareRecognition(): Promise<void> {}
