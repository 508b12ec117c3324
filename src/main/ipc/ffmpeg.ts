// The FFmpeg request channels: run an operation, cancel it, probe a media.
import type { FfmpegRunner } from '../media/ffmpeg';
import type { Ipc } from './handle';

export function registerFfmpegIpc(
  ipc: Ipc,
  { ffmpeg }: { ffmpeg: Pick<FfmpegRunner, 'run' | 'cancel' | 'probe'> },
): void {
  ipc.handle('media:ffmpegRun', (req) => ffmpeg.run(req));
  ipc.handle('media:ffmpegCancel', ({ opId }) => {
    ffmpeg.cancel(opId);
  });
  ipc.handle('media:probeMeta', ({ mediaId, filePath }) => ffmpeg.probe({ mediaId, filePath }));
}
