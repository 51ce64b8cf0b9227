import { measureRecording, speechPieces } from './audio';
import type { AudioTools } from './transcriber';

/** The service's own reading of recordings: the container's length and the speech pieces. */
export const audioTools: AudioTools = { measureRecording, speechPieces };
