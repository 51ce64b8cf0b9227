// Test support for the transcription journey, not part of the program: English sentences spoken by
// Debian's flite as the fake microphone's file, a loopback server of the standard transcription
// interface backed by Debian's pocketsphinx, a chat-completions server that answers from the
// transcript it is given, and the times at which each sentence sounds in a recording.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import busboy from 'busboy';

export const SENTENCES = [
  'Good morning everyone let us review the budget for next year.',
  'We decided to hire two new engineers in March.',
  'The final report will be ready on Friday afternoon.',
] as const;

const RATE = 16_000;
/** Quiet before the first sentence, between sentences, and after the last one. */
const GAPS_S = [1.5, 2.5, 2.5, 3] as const;

export interface SpokenFile {
  /** 48 kHz mono WAV, as the fake capture devices play it (looping). */
  file: string;
  /** Where each sentence starts and ends in the file, in milliseconds. */
  sentences: { text: string; startMs: number; endMs: number }[];
  periodMs: number;
  /** The file's speech envelope: one flag per 50 ms frame. */
  envelope: boolean[];
  folder: string;
}

function pcmOfWav(bytes: Buffer): Int16Array {
  // flite writes a plain 44-byte header; the data chunk is found rather than assumed.
  const data = bytes.indexOf('data', 12, 'latin1');
  const start = data + 8;
  const length = Math.floor((bytes.length - start) / 2);
  const samples = new Int16Array(length);
  for (let i = 0; i < length; i += 1) samples[i] = bytes.readInt16LE(start + i * 2);
  return samples;
}

function wavOf(samples: Int16Array, rate: number): Buffer {
  const wav = Buffer.alloc(44 + samples.length * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples.length * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i += 1) wav.writeInt16LE(samples[i]!, 44 + i * 2);
  return wav;
}

const FRAME_MS = 50;

/** One flag per 50 ms frame of 16 kHz audio: whether it holds sound well above silence. */
export function envelopeOf(samples: Int16Array): boolean[] {
  const frame = (RATE * FRAME_MS) / 1000;
  const flags: boolean[] = [];
  for (let at = 0; at + frame <= samples.length; at += frame) {
    let sum = 0;
    for (let i = at; i < at + frame; i += 1) sum += samples[i]! * samples[i]!;
    flags.push(Math.sqrt(sum / frame) > 300);
  }
  return flags;
}

/** The sentences spoken by flite's rms voice, with the gaps above, written 48 kHz for the browser. */
export function spokenFile(): SpokenFile {
  const folder = mkdtempSync(join(tmpdir(), 'ondara-e2e-speech-'));
  const parts: Int16Array[] = [];
  const sentences: SpokenFile['sentences'] = [];
  let at = 0;
  const silence = (seconds: number) => {
    parts.push(new Int16Array(Math.round(seconds * RATE)));
    at += Math.round(seconds * RATE);
  };
  silence(GAPS_S[0]);
  SENTENCES.forEach((text, i) => {
    const file = join(folder, `s${i}.wav`);
    execFileSync('flite', ['-voice', 'rms', '-t', text, '-o', file]);
    const raw = join(folder, `s${i}-16k.wav`);
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', file, '-ac', '1', '-ar', String(RATE), raw]);
    const speech = pcmOfWav(readFileSync(raw));
    sentences.push({ text, startMs: (at * 1000) / RATE, endMs: ((at + speech.length) * 1000) / RATE });
    parts.push(speech);
    at += speech.length;
    silence(GAPS_S[i + 1]!);
  });
  const all = new Int16Array(at);
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  const at16 = join(folder, 'speech-16k.wav');
  writeFileSync(at16, wavOf(all, RATE));
  const file = join(folder, 'speech.wav');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', at16, '-ar', '48000', '-ac', '1', '-c:a', 'pcm_s16le', file]);
  // Trim the first sentence's reported start to its first sounding frame, as the envelope sees it.
  const envelope = envelopeOf(all);
  for (const sentence of sentences) {
    let frame = Math.floor(sentence.startMs / FRAME_MS);
    while (frame < envelope.length && !envelope[frame]) frame += 1;
    sentence.startMs = frame * FRAME_MS;
  }
  return { file, sentences, periodMs: (at * 1000) / RATE, envelope, folder };
}

/** A recording decoded to 16 kHz mono samples by ffmpeg. */
export function decodedRecording(webm: string): Int16Array {
  const raw = execFileSync('ffmpeg', ['-loglevel', 'error', '-i', webm, '-ac', '1', '-ar', String(RATE), '-f', 's16le', '-'], { maxBuffer: 256 * 1024 * 1024 });
  return new Int16Array(raw.buffer, raw.byteOffset, Math.floor(raw.length / 2));
}

export interface Occurrence {
  text: string;
  startMs: number;
  endMs: number;
  /** Whether the whole sentence lies inside the recording. */
  whole: boolean;
}

/**
 * Where the looping file's sentences sound in a recording: the file's phase found by matching the
 * two speech envelopes at every 50 ms shift, then every repetition of each sentence.
 */
export function occurrencesIn(recording: Int16Array, spoken: SpokenFile): Occurrence[] {
  const heard = envelopeOf(recording);
  const period = spoken.envelope.length;
  let best = 0;
  let bestScore = -1;
  for (let shift = 0; shift < period; shift += 1) {
    let score = 0;
    for (let i = 0; i < heard.length; i += 1) if (heard[i] === spoken.envelope[(i + shift) % period]) score += 1;
    if (score > bestScore) {
      bestScore = score;
      best = shift;
    }
  }
  const lengthMs = heard.length * FRAME_MS;
  const periodMs = period * FRAME_MS;
  const found: Occurrence[] = [];
  for (const sentence of spoken.sentences) {
    for (let start = sentence.startMs - best * FRAME_MS - periodMs; start < lengthMs; start += periodMs) {
      const end = start + (sentence.endMs - sentence.startMs);
      if (end <= 0) continue;
      found.push({ text: sentence.text, startMs: start, endMs: end, whole: start >= 0 && end <= lengthMs });
    }
  }
  return found.sort((a, b) => a.startMs - b.startMs);
}

/** The words of a text, lower case, without punctuation. */
export function wordsOf(text: string): string[] {
  return text.toLowerCase().replace(/[^a-z' ]+/g, ' ').split(/\s+/).filter(Boolean);
}

/** How many of `spoken` (counted with repeats) `heard` holds, as a share. */
export function recall(spoken: readonly string[], heard: readonly string[]): number {
  const left = new Map<string, number>();
  for (const word of heard) left.set(word, (left.get(word) ?? 0) + 1);
  let found = 0;
  for (const word of spoken) {
    const n = left.get(word) ?? 0;
    if (n > 0) {
      found += 1;
      left.set(word, n - 1);
    }
  }
  return spoken.length ? found / spoken.length : 0;
}

export interface EngineServer {
  url: string;
  /** What the analysis server answered last (its content), for the journey to compare with the window. */
  lastAnalysis: Record<string, unknown> | null;
  close(): Promise<void>;
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const closing = (server: Server) => () =>
  new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });

/** pocketsphinx's `-time yes` output read into utterances: their text and when their first word starts, in seconds. */
export function utterancesOf(output: string): { start: number; end: number; text: string }[] {
  const utterances: { start: number; end: number; text: string }[] = [];
  let words: { word: string; start: number; end: number }[] = [];
  for (const line of output.split('\n')) {
    const timed = /^(\S+) (\d+\.\d+) (\d+\.\d+) \S+$/.exec(line.trim());
    if (!timed) continue;
    const [, token, start, end] = timed;
    if (token === '<s>') words = [];
    else if (token === '</s>') {
      if (words.length) utterances.push({ start: words[0]!.start, end: words[words.length - 1]!.end, text: words.map((w) => w.word).join(' ') });
      words = [];
    } else if (!token!.startsWith('<') && !token!.startsWith('[')) words.push({ word: token!.replace(/\(\d+\)$/, ''), start: Number(start), end: Number(end) });
  }
  return utterances;
}

/** `POST /v1/audio/transcriptions` answered in verbose JSON by pocketsphinx with its en-us model. */
export async function pocketsphinxServer(): Promise<EngineServer> {
  const scratch = mkdtempSync(join(tmpdir(), 'ondara-e2e-sphinx-'));
  let pieces = 0;
  const server = createServer((request, response) => {
    const fail = (status: number) => {
      response.writeHead(status, { 'Content-Type': 'application/json' }).end('{"error":{"message":"bad request"}}');
    };
    if (request.method !== 'POST' || request.url !== '/v1/audio/transcriptions') return fail(404);
    const file = join(scratch, `piece-${(pieces += 1)}.wav`);
    const parts: Buffer[] = [];
    const fields: Record<string, string> = {};
    const form = busboy({ headers: request.headers, limits: { fileSize: 64 * 1024 * 1024 } });
    form.on('file', (_name, stream) => stream.on('data', (chunk: Buffer) => parts.push(chunk)));
    form.on('field', (name, value) => (fields[name] = value));
    form.on('close', () => {
      if (parts.length === 0 || fields.response_format !== 'verbose_json') return fail(400);
      writeFileSync(file, Buffer.concat(parts));
      execFile('pocketsphinx_continuous', ['-infile', file, '-time', 'yes', '-logfn', '/dev/null'], { maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => {
        rmSync(file, { force: true });
        if (error) return fail(500);
        const utterances = utterancesOf(stdout);
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(
          JSON.stringify({
            task: 'transcribe',
            language: 'english',
            text: utterances.map((u) => u.text).join(' '),
            segments: utterances.map((u, id) => ({ id, start: u.start, end: u.end, text: u.text })),
          }),
        );
      });
    });
    request.pipe(form);
  });
  const url = await listen(server);
  const close = closing(server);
  return {
    url,
    lastAnalysis: null,
    async close() {
      await close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/** `POST /v1/chat/completions` answered from the transcript it was given: a summary and one key moment per line. */
export async function analysisServer(): Promise<EngineServer> {
  const engine: EngineServer = { url: '', lastAnalysis: null, close: async () => {} };
  const server = createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on('data', (chunk: Buffer) => parts.push(chunk));
    request.on('end', () => {
      let lines: { minute: number; speaker: string; text: string }[] = [];
      try {
        const body = JSON.parse(Buffer.concat(parts).toString('utf8')) as { messages: { role: string; content: string }[] };
        const transcript = body.messages.find((m) => m.role === 'user')?.content ?? '';
        lines = [...transcript.matchAll(/^\[(\d+)\] (\S+): (.*)$/gm)].map((m) => ({ minute: Number(m[1]), speaker: m[2]!, text: m[3]! }));
      } catch {
        response.writeHead(400).end();
        return;
      }
      const content = {
        resumen: `The meeting had ${lines.length} statements, starting with: ${lines[0]?.text ?? ''}`,
        decisiones: lines.slice(0, 1).map((line) => ({ texto: line.text, hablante: line.speaker, minuto: line.minute })),
        compromisos: [],
        pendientes: [],
        desacuerdos: [],
        momentos_clave: lines.map((line) => ({ titulo: line.text, por_que_importa: null, minuto: line.minute })),
        participantes: [...new Set(lines.map((line) => line.speaker))].map((nombre) => ({ nombre })),
        hablantes: [],
      };
      engine.lastAnalysis = content;
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: JSON.stringify(content) } }] }));
    });
  });
  engine.url = await listen(server);
  engine.close = closing(server);
  return engine;
}
