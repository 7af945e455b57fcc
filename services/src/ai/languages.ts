/** Flavour ids the app sends as `lang_id`, with the language each build teaches. */
const languages: Record<string, string> = {
  '191': 'Macedonian',
};

export interface Language {
  id: string;
  name: string;
}

export function findLanguage(id: unknown): Language | undefined {
  if (typeof id !== 'string' || !Object.hasOwn(languages, id)) return undefined;
  return { id, name: languages[id] };
}
