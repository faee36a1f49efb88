/** The stored vocabulary: German values that files and the window share and that are translated only for display. */

/** The main categories, German as they are stored. */
export const CATEGORIES = [
  'Dynamik',
  'EQ',
  'Filter',
  'Raum',
  'Modulation',
  'Sättigung',
  'Vocal & Pitch',
  'Restauration',
  'Analyse',
  'Mastering',
  'Instrument',
  'Werkzeuge',
  'MIDI',
  'Sonstige',
] as const;

export type Category = (typeof CATEGORIES)[number];

/** The subcategories, German as they are stored. */
export const SUB_CATEGORIES = [
  'Multiband-Kompressor',
  'Limiter',
  'De-Esser',
  'Gate / Expander',
  'Transienten',
  'Clipper',
  'Kompressor',
  'Dynamic EQ',
  'Pultec / Röhren-EQ',
  'Konsolen-EQ',
  'Equalizer',
  'Filter',
  'Hall',
  'Delay / Echo',
  'Stereo / Imaging',
  'Chorus',
  'Flanger / Phaser',
  'Tremolo / Vibrato',
  'Modulation',
  'Tape',
  'Amp / Cab',
  'Sättigung / Distortion',
  'Pitch / Tuning',
  'Vocal',
  'Restauration',
  'Analyse / Metering',
  'Mastering-Suite',
  'Synthesizer',
  'Sampler',
  'Drums',
  'Piano / Keys',
  'Bass',
  'Orchester / Strings',
  'Gitarre',
  'Utility',
  'MIDI',
  'Hersteller-Shell',
  'Sonstige Instrumente',
  'Sonstige Effekte',
  'Unbekannt',
] as const;

export type SubCategory = (typeof SUB_CATEGORIES)[number];

/** The stored vendor of a plugin whose vendor no source names. */
export const UNKNOWN_VENDOR = 'Unbekannt';

/** What kind of plugin a description file declares. */
export type Kind = 'Instrument' | 'Effekt' | 'MIDI' | 'Generator' | 'Panner' | 'Mixer' | 'Offline';
