// ffprobe and ffmpeg, run as child processes with a time limit; absent tools answer nothing.
import { spawn, spawnSync, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import { isVideoContainer, VIDEO_DEMUXERS, type MediaProbe, type MediaStream } from '../media_types';

const TOOL_TIMEOUT_MS = 20_000;
const MAX_OUTPUT_BYTES = 64 * 1024 * 1024;

let deathSignal: boolean | null = null;

/** Whether setpriv can give a child a parent-death signal (Linux with util-linux). */
function hasDeathSignal(): boolean {
  if (deathSignal === null) {
    deathSignal =
      process.platform === 'linux' && spawnSync('setpriv', ['--pdeathsig', 'KILL', 'true'], { stdio: 'ignore' }).status === 0;
  }
  return deathSignal;
}

export type ToolProcess = ChildProcessByStdio<null, Readable, Readable>;

/**
 * Starts a tool that ends with the host, also when the host is killed outright: where it can, the
 * kernel kills the tool when its parent dies (setpriv execs the tool, so the pid is the tool's own).
 */
export function spawnTool(command: string, args: readonly string[]): ToolProcess {
  const [file, argv] = hasDeathSignal() ? ['setpriv', ['--pdeathsig', 'KILL', command, ...args]] : [command, [...args]];
  // The environment of the moment: tools are looked up on the PATH as it is now.
  return spawn(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
}

/**
 * How ffprobe and ffmpeg open a library file: as a plain file, read only by the demuxers of the
 * media types list, so a playlist dressed as a video cannot make them read anything else.
 */
export function inputArgs(path: string): string[] {
  return ['-protocol_whitelist', 'file', '-format_whitelist', VIDEO_DEMUXERS.join(','), '-i', `file:${path}`];
}

function run(command: string, args: readonly string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawnTool(command, args);
    const chunks: Buffer[] = [];
    let size = 0;
    let stderr = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${command} took too long`));
    }, TOOL_TIMEOUT_MS);
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_OUTPUT_BYTES) child.kill('SIGKILL');
      else chunks.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < 2000) stderr += chunk.toString();
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(Buffer.concat(chunks));
      else reject(new Error(`${command} failed (${code ?? 'killed'}): ${stderr.trim().split('\n').pop() ?? ''}`));
    });
  });
}

const available = new Map<string, Promise<boolean>>();

export function hasTool(command: 'ffmpeg' | 'ffprobe'): Promise<boolean> {
  let known = available.get(command);
  if (!known) {
    known = run(command, ['-version']).then(
      () => true,
      () => false,
    );
    available.set(command, known);
  }
  return known;
}

interface ProbeOutput {
  format?: { format_name?: string; duration?: string };
  streams?: { codec_type?: string; codec_name?: string; disposition?: { attached_pic?: number } }[];
}

/** Container, length and streams in one run, or null when ffprobe is missing or cannot read the file. */
export async function probeMedia(path: string): Promise<MediaProbe | null> {
  if (!(await hasTool('ffprobe'))) return null;
  try {
    const out = await run('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=format_name,duration:stream=codec_type,codec_name:stream_disposition=attached_pic',
      '-of',
      'json',
      ...inputArgs(path),
    ]);
    const parsed = JSON.parse(out.toString()) as ProbeOutput;
    // Refused also when a tool without the whitelist options read it.
    if (!isVideoContainer(parsed.format?.format_name ?? '')) return null;
    const seconds = Number.parseFloat(parsed.format?.duration ?? '');
    const streams = (parsed.streams ?? [])
      .filter((stream) => !stream.disposition?.attached_pic)
      .map((stream): MediaStream => ({
        type: stream.codec_type === 'video' || stream.codec_type === 'audio' ? stream.codec_type : 'other',
        codec: stream.codec_name ?? '',
      }));
    return { format: parsed.format?.format_name ?? '', duration: Number.isFinite(seconds) && seconds > 0 ? seconds : 0, streams };
  } catch {
    return null;
  }
}

/** One frame near the start as PNG bytes, or null when none can be had. */
export async function posterFrame(path: string, durationSeconds: number): Promise<Buffer | null> {
  if (!(await hasTool('ffmpeg'))) return null;
  // A second in, or a tenth of a short clip, skips the black first frame most clips start with.
  const at = durationSeconds > 0 ? Math.min(1, durationSeconds / 10) : 0;
  // Some files (the MKV a phone app wrote) yield no frame after any seek, and one without.
  const grab = (seek: number | null) =>
    run('ffmpeg', [
      '-v',
      'error',
      '-nostdin',
      ...(seek === null ? [] : ['-ss', seek.toFixed(3)]),
      ...inputArgs(path),
      '-frames:v',
      '1',
      '-f',
      'image2pipe',
      '-c:v',
      'png',
      '-',
    ]);
  let frame = await grab(at).catch(() => Buffer.alloc(0));
  if (frame.length === 0) frame = await grab(null).catch(() => Buffer.alloc(0));
  return frame.length > 0 ? frame : null;
}
