// The network's speaker styles: synthetic variants of our authored motion, not recordings of
// people. Each varies the face/head amplitude, the arm amplitude, how often a stressed word gets a
// gesture (energy) and the playback tempo; a few also prefer some gestures or one hand.

export interface SpeakerStyle {
  id: string;
  /** Scale of face and head motion around rest. */
  amp: number;
  /** Scale of gesture arm excursions around the idle pose. */
  armAmp: number;
  /** Chance that a stressed word which may gesture does. */
  energy: number;
  /** Playback speed of clips and gestures (above 1 is brisker). */
  tempo: number;
  /** Gestures picked more often by this style. */
  prefers?: string[];
  /** One-handed beats favour this side. */
  hand?: -1 | 1;
}

// The default is the first identifier beginning with "uk": uk_measured, the unscaled authored
// motion at a moderate gesture rate, which suits the assistant's calm Ukrainian voice.
export const STYLES: SpeakerStyle[] = [
  { id: "calm_still", amp: 0.6, armAmp: 0.8, energy: 0.35, tempo: 0.9 },
  { id: "calm_soft", amp: 0.75, armAmp: 0.85, energy: 0.5, tempo: 0.95 },
  { id: "uk_measured", amp: 1.0, armAmp: 1.0, energy: 0.75, tempo: 1.0 },
  {
    id: "warm_open",
    amp: 1.05,
    armAmp: 1.05,
    energy: 0.8,
    tempo: 0.95,
    prefers: ["open_welcome", "heart_self", "nod_affirm"],
  },
  { id: "steady_mid", amp: 0.9, armAmp: 0.95, energy: 0.65, tempo: 1.0 },
  { id: "slow_broad", amp: 1.2, armAmp: 1.12, energy: 0.6, tempo: 0.8, prefers: ["wide_present", "open_welcome"] },
  { id: "lively_mid", amp: 1.15, armAmp: 1.05, energy: 0.95, tempo: 1.15 },
  {
    id: "lively_fast",
    amp: 1.2,
    armAmp: 1.1,
    energy: 1.0,
    tempo: 1.3,
    prefers: ["beat_both", "beat_right", "beat_left"],
  },
  { id: "brisk_small", amp: 0.8, armAmp: 0.85, energy: 0.9, tempo: 1.25 },
  { id: "broad_lively", amp: 1.35, armAmp: 1.15, energy: 1.0, tempo: 1.1, prefers: ["wide_present", "point_listener"] },
  { id: "right_beats", amp: 1.0, armAmp: 1.0, energy: 0.8, tempo: 1.05, hand: 1 },
  { id: "left_beats", amp: 1.0, armAmp: 1.0, energy: 0.8, tempo: 1.05, hand: -1 },
  { id: "thoughtful", amp: 0.9, armAmp: 0.95, energy: 0.6, tempo: 0.85, prefers: ["think_chin", "enumerate_list"] },
  { id: "expressive", amp: 1.45, armAmp: 1.15, energy: 1.0, tempo: 1.15 },
];

export const DEFAULT_STYLE = Math.max(
  0,
  STYLES.findIndex((s) => s.id.startsWith("uk")),
);
