import { copyAsync, documentDirectory } from 'expo-file-system/legacy';

/** Copies a file into the app's documents folder under `name`; resolves to the copy's path. */
export async function copyToDocuments(from: string, name: string): Promise<string> {
  if (!documentDirectory) throw new Error('This device has no documents folder.');
  const to = `${documentDirectory.replace(/\/$/, '')}/${name}`;
  await copyAsync({ from, to });
  return to;
}
