// The FFmpeg request channels: run an operation, cancel it, probe a media.
import { cancelFfmpegOp, probeMedia, runFfmpegOp } from '../media/ffmpeg';
import { handle } from './handle';

export function registerFfmpegIpc(): void {
  handle('media:ffmpegRun', (req) => runFfmpegOp(req));
  handle('media:ffmpegCancel', ({ opId }) => {
    cancelFfmpegOp(opId);
  });
  handle('media:probeMeta', ({ mediaId, filePath }) => probeMedia({ mediaId, filePath }));
}
