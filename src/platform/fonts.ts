import * as Font from 'expo-font';

export type FontFiles = Record<string, number>;

export async function loadFontFiles(files: FontFiles): Promise<void> {
  await Font.loadAsync(files);
}
