// The animation preview's state. Owned by the preview actions (and stopped by the frame source
// when an image is released); these functions are the only writers.

const playback = {
  playing: false,
  playbackTimer: null as ReturnType<typeof setTimeout> | null,
  /** Numbers the play runs, so a tick of a stopped run plans no successor. */
  playRun: 0,
  /** The host's report: the editor tab is in use and the app in the foreground. */
  editorActive: true,
};

export const playbackState: Readonly<typeof playback> = playback;

/** Starts a new play run and gives its number. */
export function startPlaying(): number {
  playback.playing = true;
  playback.playRun += 1;
  return playback.playRun;
}

export function setPlaybackTimer(timer: ReturnType<typeof setTimeout> | null): void {
  playback.playbackTimer = timer;
}

/** Stops the run; a frame already being drawn still finishes, but plans no successor. */
export function stopPlaying(): void {
  playback.playing = false;
  if (playback.playbackTimer !== null) clearTimeout(playback.playbackTimer);
  playback.playbackTimer = null;
}

export function setEditorActive(active: boolean): void {
  playback.editorActive = active;
}
