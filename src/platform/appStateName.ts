// The app's state as both variants (device and browser) name it.
export type AppStateName = 'active' | 'inactive' | 'background';
