/*
 * Sends two sample images through one preview pool side by side, prints both results and then
 * closes the pool.
 */
import { PreviewPool } from '../repositories/preview_pool';
(async () => {
  const pool = new PreviewPool(console.log);
  const r = await Promise.all(['/work/shared/media/Camera/exif_sony-alpha-6000.jpg', '/work/shared/media/Camera/opencv_baboon.jpg'].map((f) => pool.analyse(f)));
  console.log(r);
  await pool.close();
})();
