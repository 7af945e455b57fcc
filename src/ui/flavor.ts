/** The language this build teaches. Everything that names the target language derives from here. */
export interface FlavorConfig {
  /** The AI service's id for the language. */
  flavorId: string;
  /** The language's English name. */
  appName: string;
}

export const flavorConfig: FlavorConfig = Object.freeze({
  flavorId: '191',
  appName: 'Macedonian',
});
