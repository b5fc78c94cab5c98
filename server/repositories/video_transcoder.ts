// Videos a browser cannot play, converted by ffmpeg while they are sent: fragmented MP4 with H.264
// and AAC, which Chromium plays as it arrives. One conversion per file at a time; each stops with
// its request.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';

type Child = ChildProcessByStdio<null, Readable, Readable>;

export interface Transcode {
  mime: string;
  stream: Readable;
  stop(): void;
}

function ffmpegArgs(file: string): string[] {
  // prettier-ignore
  return [
    '-v', 'error',
    '-nostdin',
    '-i', `file:${file}`,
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

export class VideoTranscoder {
  private readonly running = new Map<string, { child: Child; exited: Promise<void> }>();

  constructor(private readonly log: (line: string) => void) {}

  /** Conversions under way. */
  get active(): number {
    return this.running.size;
  }

  /** Starts converting `file`; one already running for it (an earlier request) is stopped first. */
  async start(file: string): Promise<Transcode> {
    const earlier = this.running.get(file);
    if (earlier) {
      earlier.child.kill('SIGKILL');
      await earlier.exited;
    }
    const child = spawn('ffmpeg', ffmpegArgs(file), { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < 2000) stderr += chunk.toString();
    });
    let stopped = false;
    const exited = new Promise<void>((resolve) => {
      let finished = false;
      const done = (code: number | null) => {
        if (finished) return;
        finished = true;
        if (this.running.get(file)?.child === child) this.running.delete(file);
        if (!stopped && code !== 0)
          this.log(`Converting ${file} for playback failed: ${stderr.trim().split('\n').pop() ?? code}`);
        resolve();
      };
      child.on('error', (error) => {
        stderr += error.message;
        done(-1);
      });
      child.on('close', done);
    });
    this.running.set(file, { child, exited });
    return {
      mime: 'video/mp4',
      stream: child.stdout,
      stop: () => {
        stopped = true;
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      },
    };
  }

  async close(): Promise<void> {
    const all = [...this.running.values()];
    for (const { child } of all) child.kill('SIGKILL');
    await Promise.all(all.map(({ exited }) => exited));
  }
}
