/**
 * How the key shifter (Signalsmith Stretch) analyses the sound: its 120 ms block keeps the delay
 * of the default, but a hop of 15 ms instead of its 30 ms puts a shifted tone within 3 cents of
 * its note at every key (the default's phase estimate left it up to 5.6 cents sharp at −6), for
 * twice the processing. The key-shift bench measures both.
 */
export const STRETCH_CONFIG = { blockMs: 120, intervalMs: 15 }
