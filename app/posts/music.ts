// The background music of the post view and the post browser page: started at once, started again
// by the first touch of the page (a browser may have blocked the automatic start), and paused and
// resumed by the music button.

export interface MusicState {
  firstMusicPlay: boolean;
  isMusicPlay: boolean;
}

export type MusicAction = 'play' | 'pause' | 'none';

export const initialMusic = (): MusicState => ({ firstMusicPlay: true, isMusicPlay: true });

/** `firstplaymusic`: only the first touch plays; later ones change nothing. */
export function firstTouch(state: MusicState): [MusicState, MusicAction] {
  if (!state.firstMusicPlay) return [state, 'none'];
  return [{ ...state, firstMusicPlay: false }, 'play'];
}

/** The music button; the sign it shows afterwards follows `isMusicPlay` (note or pause sign). */
export function musicButton(state: MusicState): [MusicState, MusicAction] {
  if (state.isMusicPlay && state.firstMusicPlay) return [{ ...state, firstMusicPlay: false }, 'play'];
  if (state.isMusicPlay) return [{ ...state, isMusicPlay: false }, 'pause'];
  return [{ ...state, isMusicPlay: true }, 'play'];
}
