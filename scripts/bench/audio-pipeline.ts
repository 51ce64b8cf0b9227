// The service's own cost of reading a recording (decoding the Opus, resampling to 16 kHz, finding
// speech with the voice-activity model; no transcription engine), on a generated recording of some
// hours written as the recorder writes it, each figure next to ffmpeg decoding the same file. Each
// run is a child process of its own, so that its peak memory is its own; the CPU figure is the
// child's user and system time over the audio's length, which is the share of one core it needs.
// Bundled as CommonJS: the child is this same bundle, started with CHILD_FLAG.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, createReadStream, openSync, writeSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { decodeRecording, speechPieces } from '../../service/work/audio/index';
import { concat, ebmlHeader, el, ffmpeg, liveWebm, opusPackets, simpleBlock, speak, text, trackEntry, uint } from '../../service/work/audio/test-fixtures';
import { formatFigures, type FigureRow } from './figures';

const CHILD_FLAG = '--audio-pipeline-child';

const SENTENCES = [
  'Good morning everyone, let us start with the notes from last week.',
  'The first point is the budget for the new term, which is still open.',
  'Could you send me the numbers before Friday, please?',
  'Yes, I will have them ready by Thursday afternoon.',
  'Then we move on to the schedule of the lessons in March.',
  'That is all for today, thank you very much.',
];

/** A minute or so of a meeting: the sentences with pauses of a few seconds, and a longer silence. */
function meetingLoop(dir: string): string {
  const inputs: string[] = [];
  const filters: string[] = [];
  SENTENCES.forEach((sentence, i) => {
    const wav = `${dir}/sentence-${i}.wav`;
    speak(sentence, wav);
    inputs.push('-i', wav);
    filters.push(`[${i}]aresample=48000,apad=pad_dur=${1 + (i % 3) * 1.5}[s${i}]`);
  });
  const joined = SENTENCES.map((_, i) => `[s${i}]`).join('');
  const out = `${dir}/meeting.wav`;
  ffmpeg(...inputs, '-filter_complex', `${filters.join(';')};${joined}concat=n=${SENTENCES.length}:v=0:a=1,apad=pad_dur=15`, '-ac', '1', '-ar', '48000', out);
  return out;
}

/** Writes `hours` of the meeting over and over, as the recorder writes WebM: Segment and Clusters of unknown size. */
async function writeRecording(dir: string, hours: number): Promise<{ file: string; seconds: number }> {
  const loop = liveWebm(meetingLoop(dir), `${dir}/meeting.webm`);
  const { head, packets } = await opusPackets(loop);
  const file = `${dir}/recording.webm`;
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, concat(ebmlHeader(), el(0x18538067, [], 'unknown'), el(0x1549a966, [el(0x2ad7b1, uint(1_000_000)), el(0x4d80, text('bench'))]), el(0x1654ae6b, [trackEntry({ codecPrivate: head })])));
    const total = Math.round((hours * 3600 * 1000) / 20);
    const perCluster = 250; // 5 s, as the recorder's chunks
    for (let first = 0; first < total; first += perCluster) {
      const parts = [el(0x1f43b675, [], 'unknown'), el(0xe7, uint(first * 20))];
      for (let i = first; i < Math.min(total, first + perCluster); i++) parts.push(simpleBlock((i - first) * 20, packets[i % packets.length]!));
      writeSync(fd, concat(...parts));
    }
    return { file, seconds: (total * 20) / 1000 };
  } finally {
    closeSync(fd);
  }
}

interface ChildFigures {
  cpuSeconds: number;
  wallSeconds: number;
  idleBytes: number;
  peakBytes: number;
  pieces: number;
  audioSeconds: number;
}

/** In the child: reads the file with the pipeline (or only decodes it) and prints its figures. */
async function childRun(mode: string, file: string): Promise<void> {
  const idleBytes = process.memoryUsage().rss;
  let peakBytes = idleBytes;
  const sampler = setInterval(() => (peakBytes = Math.max(peakBytes, process.memoryUsage().rss)), 25);
  const cpu = process.cpuUsage();
  const start = performance.now();
  let pieces = 0;
  let audioSeconds = 0;
  const source = createReadStream(file, { highWaterMark: 64 * 1024 });
  if (mode === 'pipeline') {
    const speech = speechPieces(source);
    for await (const piece of speech.pieces) {
      pieces++;
      void piece;
    }
    const done = await speech.done;
    audioSeconds = done.ok ? done.durationMs / 1000 : 0;
  } else {
    let samples = 0;
    for await (const chunk of decodeRecording(source)) samples += chunk.samples.length;
    audioSeconds = samples / 16_000;
  }
  const used = process.cpuUsage(cpu);
  clearInterval(sampler);
  peakBytes = Math.max(peakBytes, process.resourceUsage().maxRSS * 1024);
  const figures: ChildFigures = { cpuSeconds: (used.user + used.system) / 1e6, wallSeconds: (performance.now() - start) / 1000, idleBytes, peakBytes, pieces, audioSeconds };
  process.stdout.write(JSON.stringify(figures));
}

function runChild(mode: string, file: string): Promise<ChildFigures> {
  const self = __filename;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [self, CHILD_FLAG, mode, file], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (data: Buffer) => (out += data.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`The ${mode} child ended with ${code}.`));
      try {
        resolve(JSON.parse(out) as ChildFigures);
      } catch (error) {
        reject(error);
      }
    });
  });
}

/** ffmpeg decoding the file to nothing on one thread, with its own account of its time and peak memory. */
function ffmpegFigures(file: string): { cpuSeconds: number; peakBytes: number } {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-benchmark', '-threads', '1', '-i', file, '-f', 'null', '-'], { encoding: 'utf8', maxBuffer: 1 << 24 });
  // -benchmark reports on standard error.
  const report = run.stderr ?? '';
  const utime = Number(/utime=([\d.]+)s/.exec(report)?.[1] ?? NaN);
  const stime = Number(/stime=([\d.]+)s/.exec(report)?.[1] ?? NaN);
  const maxrss = Number(/maxrss=(\d+)kB/i.exec(report)?.[1] ?? NaN);
  return { cpuSeconds: utime + stime, peakBytes: maxrss * 1024 };
}

export interface AudioPipelineOptions {
  dir: string;
  hours: number;
  log: (line: string) => void;
}

const MB = 1e6;

export async function measureAudioPipeline(options: AudioPipelineOptions): Promise<FigureRow[]> {
  const { file, seconds } = await writeRecording(options.dir, options.hours);
  const hours = seconds / 3600;
  options.log(`   a ${hours} h recording (${(seconds / 60).toFixed(0)} min) of a meeting loop, Opus at 32 kbit/s, written as the recorder writes it`);
  const pipeline = await runChild('pipeline', file);
  const decodeOnly = await runChild('decode', file);
  // ffmpeg's memory with the long file less its memory with a second of the same audio: what the length costs it.
  const ffmpegLong = ffmpegFigures(file);
  const short = `${options.dir}/second.webm`;
  ffmpeg('-i', file, '-t', '1', '-c', 'copy', '-f', 'webm', short);
  const ffmpegShort = ffmpegFigures(short);

  const perHour = (cpu: number) => cpu / hours;
  const share = (cpu: number) => cpu / seconds;
  const pipelineShare = share(pipeline.cpuSeconds);
  const ffmpegShare = share(ffmpegLong.cpuSeconds);
  const above = pipeline.peakBytes - pipeline.idleBytes;
  const ffmpegAbove = ffmpegLong.peakBytes - ffmpegShort.peakBytes;
  const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toPrecision(3)}×` : 'n/a');
  options.log(`   ${pipeline.pieces} speech pieces in ${pipeline.wallSeconds.toFixed(0)} s of wall time; of its CPU, decoding and resampling alone take ${perHour(decodeOnly.cpuSeconds).toFixed(1)} s per hour = ${share(decodeOnly.cpuSeconds).toFixed(4)} of real time`);
  return [
    {
      figure: 'audio pipeline CPU per hour of audio (decode, resample, VAD)',
      program: `${perHour(pipeline.cpuSeconds).toFixed(1)} s = ${pipelineShare.toFixed(4)} of real time`,
      reference: `ffmpeg decoding: ${perHour(ffmpegLong.cpuSeconds).toFixed(1)} s = ${ffmpegShare.toFixed(4)}`,
      ratio: ratio(pipelineShare, ffmpegShare),
      goal: '≤ 0.02 of real time',
      met: Number.isFinite(pipelineShare) ? pipelineShare <= 0.02 : null,
    },
    {
      figure: `audio pipeline peak memory above idle, ${hours} h recording`,
      program: `${(above / MB).toFixed(0)} MB (idle ${(pipeline.idleBytes / MB).toFixed(0)} MB)`,
      reference: `ffmpeg: ${(ffmpegAbove / MB).toFixed(0)} MB above a 1 s file (${(ffmpegLong.peakBytes / MB).toFixed(0)} MB in all)`,
      ratio: ffmpegAbove > 0 ? ratio(above, ffmpegAbove) : 'n/a',
      goal: '≤ 200 MB',
      met: above <= 200 * MB,
    },
  ];
}

/** Section 7 of `npm run bench`: generates the recording in `dir`, measures, and prints the table. */
export async function benchAudioPipeline(options: AudioPipelineOptions): Promise<void> {
  options.log(`9. The service's reading of a recording, each figure next to ffmpeg decoding the same file`);
  const rows = await measureAudioPipeline(options);
  options.log('');
  options.log(formatFigures(rows));
  options.log('   CPU is user and system time of the process over the audio\'s length: the share of one core (one thread for the model).');
  options.log('   Memory is the process\'s peak resident size less its own at rest with the same code loaded.');
}

if (process.argv[2] === CHILD_FLAG) {
  childRun(process.argv[3]!, process.argv[4]!).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
