// Renders the mascot drawing to the 512 × 512 PNG the app ships. Run: node scripts/render_mascot.mjs
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const svg = fileURLToPath(new URL('../assets/images/mascot_kivalo.svg', import.meta.url));
const png = fileURLToPath(new URL('../assets/images/mascot_kivalo.png', import.meta.url));

await sharp(svg, { density: 144 }).resize(512, 512).png({ compressionLevel: 9 }).toFile(png);
console.log(`wrote ${png}`);
