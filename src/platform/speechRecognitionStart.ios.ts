import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

/**
 * iOS refuses to start recognition without both the microphone and the speech-recognition permission, and the
 * recogniser does not ask by itself; asking here shows the system dialog on first use and nothing afterwards.
 */
export async function prepareRecognition(): Promise<void> {
  const { granted } = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
  if (!granted) throw new Error('Speech recognition is not permitted');
}
