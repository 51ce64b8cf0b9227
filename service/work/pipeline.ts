import { randomUUID } from 'node:crypto';
import type { Database } from '../local/database';
import { checkAnalysis, namedSpeakers } from './analysis';
import type { AnalysisEngine } from './engines/analysis';
import { SERVER_MESSAGES } from './messages';
import { type AudioStore, ownObjectPath } from './objects';
import { type Claimed, chargeAndTake, claimNext, fail, finish, hasTranscript, readTranscript, release, renewLease, storeTranscript } from './store';
import { type AudioFault, type AudioTools, type Retry, type Transcriber, withRetries } from './transcriber';
import { type EngineFault, isLanguage, type SessionFacts } from './types';

// The service's work on uploaded sessions, one step per claim: "subida" is measured from the audio
// itself and charged to the month's hours ("transcribiendo"), the transcript is written and the audio
// removed ("analizando"), the analysis is written ("listo"); any step may end in "error" with one
// of the service's Spanish messages. The local service runs it in process; `npm run worker` runs it
// against any PostgreSQL with the migrations.

export interface WorkSettings {
  /** How long a claim holds a session before another worker may take it. */
  leaseMs: number;
  /** Claims of one step before the session ends in "error". */
  maxAttempts: number;
  /** The rest after a failed attempt, doubled for each further one, at most `maxRestMs`. */
  firstRestMs: number;
  maxRestMs: number;
  retry: Retry;
}

export interface Work {
  db: Database;
  store: AudioStore;
  audio: AudioTools;
  transcriber: Transcriber;
  /** None: the result stays without an analysis. */
  analyser: AnalysisEngine | null;
  settings: WorkSettings;
  now(): number;
  /** One line per step, with ids and outcomes only: never a transcript's text or a key. */
  log(line: string): void;
}

export type StepOutcome = 'moved' | 'failed' | 'resting' | 'lost';

const TRANSCRIPTION_MESSAGE: Record<EngineFault, string> = {
  timeout: SERVER_MESSAGES.transcriptionNeverAnswered,
  unreachable: SERVER_MESSAGES.providerUnreachable,
  server: SERVER_MESSAGES.transcriptionFailed,
  malformed: SERVER_MESSAGES.transcriptionFailed,
  rejected: SERVER_MESSAGES.providerRejected,
};

/** What a file that cannot be read is told; `unreadable` (the read itself failed) is tried again instead. */
const AUDIO_MESSAGE: Record<Exclude<AudioFault, 'unreadable'>, string> = {
  empty: SERVER_MESSAGES.audioEmpty,
  'not-webm-opus': SERVER_MESSAGES.audioUnreadable,
  'no-audio': SERVER_MESSAGES.audioUnreadable,
};

function isFileFault(fault: string): fault is Exclude<AudioFault, 'unreadable'> {
  return fault in AUDIO_MESSAGE;
}

/** What a session that never got through its step is told. */
function exhaustedMessage(claim: Claimed): string {
  return claim.estado === 'analizando' ? SERVER_MESSAGES.analysisNeverAnswered : SERVER_MESSAGES.transcriptionNeverAnswered;
}

function facts(claim: Claimed, durationMs: number): SessionFacts {
  return { id: claim.id, tipo: claim.tipo, durationMs, language: claim.ownerLanguage, ownerName: claim.ownerName };
}

/** A fault that may pass: rest and try again, or, with the attempts used up, end in "error". */
async function faulted(work: Work, claim: Claimed, fault: string, message: string): Promise<StepOutcome> {
  const { settings } = work;
  if (claim.attempts >= settings.maxAttempts) {
    await fail(work.db, claim, message);
    work.log(`session ${claim.id}: ${claim.estado} failed for good (${fault}) after ${claim.attempts} attempts`);
    return 'failed';
  }
  const rest = Math.min(settings.maxRestMs, settings.firstRestMs * 2 ** (claim.attempts - 1));
  await release(work.db, claim, work.now() + rest);
  work.log(`session ${claim.id}: ${claim.estado} attempt ${claim.attempts} failed (${fault}); again in ${Math.round(rest / 1000)} s`);
  return 'resting';
}

async function failed(work: Work, claim: Claimed, why: string, message: string): Promise<StepOutcome> {
  const done = await fail(work.db, claim, message);
  work.log(`session ${claim.id}: ${claim.estado} ended in error (${why})`);
  return done ? 'failed' : 'lost';
}

const moved = (work: Work, claim: Claimed, done: boolean, to: string): StepOutcome => {
  if (done) work.log(`session ${claim.id}: ${claim.estado} -> ${to}`);
  return done ? 'moved' : 'lost';
};

async function take(work: Work, claim: Claimed): Promise<StepOutcome> {
  if (!ownObjectPath(claim.audioPath, claim.userId)) return failed(work, claim, 'no audio path', SERVER_MESSAGES.missingAudio);
  const opened = await work.store.open(claim.audioPath);
  if (!opened.ok) {
    return opened.reason === 'missing'
      ? failed(work, claim, 'audio missing', SERVER_MESSAGES.missingAudio)
      : faulted(work, claim, 'storage unreachable', SERVER_MESSAGES.transcriptionNeverAnswered);
  }
  let measured;
  try {
    measured = await work.audio.measureRecording(opened.bytes);
  } catch {
    return faulted(work, claim, 'audio read cut', SERVER_MESSAGES.transcriptionNeverAnswered);
  }
  if (!measured.ok) {
    return isFileFault(measured.fault)
      ? failed(work, claim, `audio ${measured.fault}`, AUDIO_MESSAGE[measured.fault])
      : faulted(work, claim, `audio ${measured.fault}`, SERVER_MESSAGES.transcriptionNeverAnswered);
  }
  const seconds = Math.max(1, Math.round(measured.durationMs / 1000));
  const charged = await chargeAndTake(work.db, claim, seconds, SERVER_MESSAGES.hoursLimit);
  if (charged === 'lost') return 'lost';
  if (charged === 'no-hours') {
    work.log(`session ${claim.id}: subida ended in error (no hours left)`);
    return 'failed';
  }
  work.log(`session ${claim.id}: subida -> transcribiendo (${seconds} s charged, ${claim.duracionSegundos} s declared)`);
  return 'moved';
}

async function transcribe(work: Work, claim: Claimed): Promise<StepOutcome> {
  if (await hasTranscript(work.db, claim.id)) {
    const transcript = await readTranscript(work.db, claim.id);
    return moved(work, claim, transcript !== null && (await storeTranscript(work.db, claim, transcript)), 'analizando');
  }
  const session = facts(claim, claim.duracionSegundos * 1000);
  let transcribed;
  if (work.transcriber.fromAudio) {
    if (!ownObjectPath(claim.audioPath, claim.userId)) return failed(work, claim, 'no audio path', SERVER_MESSAGES.missingAudio);
    const opened = await work.store.open(claim.audioPath);
    if (!opened.ok) {
      return opened.reason === 'missing'
        ? failed(work, claim, 'audio missing', SERVER_MESSAGES.missingAudio)
        : faulted(work, claim, 'storage unreachable', SERVER_MESSAGES.transcriptionNeverAnswered);
    }
    try {
      transcribed = await work.transcriber.transcribe(session, opened.bytes);
    } catch {
      return faulted(work, claim, 'audio read cut', SERVER_MESSAGES.transcriptionNeverAnswered);
    }
  } else {
    transcribed = await work.transcriber.transcribe(session, (async function* () {})());
  }
  if (!transcribed.ok) {
    const { fault } = transcribed;
    if (isFileFault(fault)) return failed(work, claim, `audio ${fault}`, AUDIO_MESSAGE[fault]);
    if (fault === 'unreadable') return faulted(work, claim, 'audio unreadable', SERVER_MESSAGES.transcriptionNeverAnswered);
    if (fault === 'rejected') return failed(work, claim, 'engine refused', TRANSCRIPTION_MESSAGE.rejected);
    return faulted(work, claim, `engine ${fault}`, TRANSCRIPTION_MESSAGE[fault]);
  }
  const stored = await storeTranscript(work.db, claim, transcribed.transcript);
  const outcome = moved(work, claim, stored, `analizando (${transcribed.transcript.segmentos.length} segments)`);
  // The audio is not kept once transcribed; the analysis step tries again if this one does not get through.
  if (stored && claim.audioPath && ownObjectPath(claim.audioPath, claim.userId)) await work.store.remove(claim.audioPath);
  return outcome;
}

async function analyse(work: Work, claim: Claimed): Promise<StepOutcome> {
  if (claim.audioPath && ownObjectPath(claim.audioPath, claim.userId) && !(await work.store.remove(claim.audioPath))) {
    return faulted(work, claim, 'audio not removed', SERVER_MESSAGES.analysisNeverAnswered);
  }
  const transcript = await readTranscript(work.db, claim.id);
  const segments = Array.isArray(transcript?.segmentos) ? transcript.segmentos : [];
  // Silence, or no analysis engine: a result without an analysis.
  if (!transcript || segments.length === 0 || !work.analyser) return moved(work, claim, await finish(work.db, claim, null, null), 'listo');
  const labels = new Set(segments.map((segment) => segment.hablante));
  // The analysis is written in the language that was spoken, as the engine heard it.
  const language = isLanguage(transcript.idioma) ? transcript.idioma : claim.ownerLanguage;
  const request = { session: facts(claim, claim.duracionSegundos * 1000), transcript, language };
  const analyser = work.analyser;
  // An answer without a usable summary is asked for once more.
  for (let asked = 0; asked < 2; asked += 1) {
    const answer = await withRetries(work.settings.retry, async () => {
      const reply = await analyser.analyse(request);
      return reply.ok || reply.fault !== 'malformed' ? reply : { ok: true as const, value: undefined };
    });
    if (!answer.ok) {
      if (answer.fault === 'rejected') return failed(work, claim, 'engine refused', SERVER_MESSAGES.analysisFailed);
      return faulted(work, claim, `engine ${answer.fault}`, answer.fault === 'timeout' ? SERVER_MESSAGES.analysisNeverAnswered : SERVER_MESSAGES.analysisFailed);
    }
    const checked = checkAnalysis(answer.value, claim.tipo, claim.duracionSegundos * 1000, labels);
    if (checked) {
      const speakers = checked.names.size > 0 ? namedSpeakers(transcript.hablantes, checked.names) : null;
      return moved(work, claim, await finish(work.db, claim, checked.analysis, speakers), 'listo');
    }
    work.log(`session ${claim.id}: the analysis came back without a usable summary`);
  }
  return failed(work, claim, 'no usable summary', SERVER_MESSAGES.analysisFailed);
}

/** Runs the claimed session's step, its lease renewed meanwhile. */
export async function runStep(work: Work, claim: Claimed): Promise<StepOutcome> {
  if (claim.attempts > work.settings.maxAttempts) return failed(work, claim, 'attempts used up', exhaustedMessage(claim));
  const renew = setInterval(() => {
    renewLease(work.db, claim, work.now() + work.settings.leaseMs).catch(() => {});
  }, Math.max(1, Math.floor(work.settings.leaseMs / 3)));
  try {
    if (claim.estado === 'subida') return await take(work, claim);
    if (claim.estado === 'transcribiendo') return await transcribe(work, claim);
    return await analyse(work, claim);
  } catch {
    // The database went away mid-step: nothing was written that a later claim would not redo.
    return 'lost';
  } finally {
    clearInterval(renew);
  }
}

export function newToken(): string {
  return randomUUID();
}

/**
 * One pass over the sessions in the service's hands: each claimable one moves one step on.
 * Answers how many moved (or ended).
 */
export async function workPass(work: Work): Promise<number> {
  const done: string[] = [];
  let count = 0;
  for (;;) {
    const claim = await claimNext(work.db, newToken(), work.now(), work.settings.leaseMs, done);
    if (!claim) return count;
    done.push(claim.id);
    const outcome = await runStep(work, claim);
    if (outcome === 'moved' || outcome === 'failed') count += 1;
  }
}
