// Videos a browser cannot play, converted by ffmpeg while they are sent: fragmented MP4 with H.264
// and AAC, which Chromium plays as it arrives. One conversion per file at a time, a few files at
// once (each ffmpeg takes a good share of memory and CPU); each stops with its request.
import { PassThrough, type Readable } from 'node:stream';
import { inputArgs, spawnTool, type ToolProcess } from './media_tools';

export interface Transcode {
  mime: string;
  /** Ends when the conversion is complete; fails when it was cut off or went wrong. */
  stream: Readable;
  stop(): void;
}

export interface TranscodeLimits {
  /** Conversions that run at once. */
  running: number;
  /** How long a request waits for one of them to end before it is refused. */
  waitMs: number;
}

export const DEFAULT_TRANSCODE_LIMITS: TranscodeLimits = { running: 3, waitMs: 5000 };

/** All conversions are busy for longer than a request waits. */
export class TranscodeBusyError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('Too many videos are being converted; try again shortly');
    this.name = 'TranscodeBusyError';
  }
}

/** The request went away before its conversion started. */
export class TranscodeAbandonedError extends Error {
  constructor() {
    super('The request went away');
    this.name = 'TranscodeAbandonedError';
  }
}

function ffmpegArgs(file: string, fromSeconds: number): string[] {
  // prettier-ignore
  return [
    '-v', 'error',
    '-nostdin',
    // Before the input: a fast seek to the key frame before, the output's time starting at 0.
    ...(fromSeconds > 0 ? ['-ss', fromSeconds.toFixed(3)] : []),
    ...inputArgs(file),
    '-map', '0:v:0',
    '-map', '0:a:0?',
    '-c:v', 'libx264',
    '-preset', 'veryfast',
    '-pix_fmt', 'yuv420p',
    // At most 1920 on the long side, so a 4K phone video converts about as fast as it plays;
    // H.264 in 4:2:0 needs even sides.
    '-vf', "scale='if(gte(iw,ih),min(1920,iw),-2)':'if(gte(iw,ih),-2,min(1920,ih))',scale=trunc(iw/2)*2:trunc(ih/2)*2",
    // A key frame, and so a fragment the browser can show, every second whatever the frame rate.
    '-force_key_frames', 'expr:gte(t,n_forced)',
    '-c:a', 'aac',
    '-b:a', '128k',
    '-ac', '2',
    '-ar', '48000',
    '-movflags', 'frag_keyframe+empty_moov+default_base_moof',
    '-f', 'mp4',
    'pipe:1',
  ];
}

interface Running {
  child: ToolProcess;
  exited: Promise<void>;
  stop(): void;
}

interface Waiter {
  wake(): void;
}

export class VideoTranscoder {
  private readonly running = new Map<string, Running>();
  private readonly waiting: Waiter[] = [];
  /** Slots granted to requests that have not spawned their ffmpeg yet. */
  private reserved = 0;
  private closed = false;
  /** Conversions ever started, for tests and the benchmark. */
  started = 0;

  constructor(
    private readonly log: (line: string) => void,
    private readonly limits: TranscodeLimits = DEFAULT_TRANSCODE_LIMITS,
  ) {}

  /** Conversions under way. */
  get active(): number {
    return this.running.size;
  }

  /** Requests waiting for a conversion to end. */
  get queued(): number {
    return this.waiting.length;
  }

  /**
   * Starts converting `file` from `fromSeconds`; one already running for it (an earlier request,
   * or the same viewer before a seek) is stopped first. Waits a while when all are busy, then
   * fails with TranscodeBusyError; fails with TranscodeAbandonedError when `signal` aborts first.
   */
  async start(file: string, options: { fromSeconds?: number; signal?: AbortSignal } = {}): Promise<Transcode> {
    const { signal } = options;
    const earlier = this.running.get(file);
    if (earlier) {
      earlier.stop();
      await earlier.exited;
    }
    await this.slot(signal);
    try {
      if (signal?.aborted || this.closed) throw new TranscodeAbandonedError();
      // Another request for the file started while this one waited: the later one wins.
      const meanwhile = this.running.get(file);
      if (meanwhile) {
        meanwhile.stop();
        await meanwhile.exited;
      }
      return this.spawn(file, options.fromSeconds ?? 0);
    } catch (error) {
      this.waiting[0]?.wake();
      throw error;
    } finally {
      this.reserved--;
    }
  }

  private async slot(signal: AbortSignal | undefined): Promise<void> {
    const deadline = Date.now() + this.limits.waitMs;
    while (this.running.size + this.reserved >= this.limits.running && !this.closed) {
      if (signal?.aborted) throw new TranscodeAbandonedError();
      const left = deadline - Date.now();
      if (left <= 0) throw new TranscodeBusyError(Math.max(1, Math.ceil(this.limits.waitMs / 1000)));
      await new Promise<void>((resolve) => {
        const waiter: Waiter = {
          wake: () => {
            clearTimeout(timer);
            signal?.removeEventListener('abort', waiter.wake);
            const at = this.waiting.indexOf(waiter);
            if (at >= 0) this.waiting.splice(at, 1);
            resolve();
          },
        };
        const timer = setTimeout(waiter.wake, left);
        signal?.addEventListener('abort', waiter.wake);
        this.waiting.push(waiter);
      });
    }
    // Taken in the same turn as the check, and held until the spawn: requests arriving together
    // would otherwise all see the same free slot before any of them took it.
    this.reserved++;
  }

  private spawn(file: string, fromSeconds: number): Transcode {
    const child = spawnTool('ffmpeg', ffmpegArgs(file, fromSeconds));
    this.started++;
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < 2000) stderr += chunk.toString();
    });
    // What ffmpeg wrote ends cleanly only when it finished: a conversion that was cut off (by a
    // newer request, the host closing, or a failure) fails the answer, so the player sees it.
    const output = new PassThrough();
    child.stdout.pipe(output, { end: false });
    let stopped = false;
    const exited = new Promise<void>((resolve) => {
      let finished = false;
      const done = (code: number | null) => {
        if (finished) return;
        finished = true;
        if (this.running.get(file)?.child === child) this.running.delete(file);
        if (code === 0) output.end();
        else output.destroy(new Error(stopped ? 'The conversion was stopped' : 'The conversion failed'));
        if (!stopped && code !== 0)
          this.log(`Converting ${file} for playback failed: ${stderr.trim().split('\n').pop() ?? code}`);
        this.waiting[0]?.wake();
        resolve();
      };
      child.on('error', (error) => {
        stderr += error.message;
        done(-1);
      });
      child.on('close', done);
    });
    const stop = () => {
      stopped = true;
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    };
    this.running.set(file, { child, exited, stop });
    return { mime: 'video/mp4', stream: output, stop };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const waiter of [...this.waiting]) waiter.wake();
    const all = [...this.running.values()];
    for (const { stop } of all) stop();
    await Promise.all(all.map(({ exited }) => exited));
  }
}
