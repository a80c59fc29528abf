// Renders generated pictures in a process of its own (the server forks it with an IPC channel):
// portraits (300×400) and cover art (600×400), as PNG.
import { createAvatar } from '@dicebear/core';
import { personas, shapes } from '@dicebear/collection';
import { Resvg } from '@resvg/resvg-js';

/**
 * Draws avatars and abstract art as SVG and turns them into PNG bytes for a parent process. Each
 * message carries an id and a list of jobs; the reply repeats the id with the images in job order,
 * or with an error text.
 */
function gradient(id, from, to) {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#${from}"/><stop offset="1" stop-color="#${to}"/></linearGradient>`;
}

function portrait(job) {
  // Even with a beard chosen, the seed decides at 60 percent whether it shows, so it can differ
  // between one man's photos.
  const avatar = createAvatar(personas, {
    seed: job.seed,
    size: 300,
    skinColor: [job.skinColor],
    hair: [job.hair],
    hairColor: [job.hairColor],
    facialHairProbability: job.facialHair ? 60 : 0,
    ...(job.facialHair ? { facialHair: [job.facialHair] } : {}),
  }).toString();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400"><defs>${gradient('g', job.colors[0], job.colors[1])}</defs><rect width="300" height="400" fill="url(#g)"/><g transform="translate(0,70)">${avatar}</g></svg>`;
}

function cover(job) {
  const art = createAvatar(shapes, { seed: job.seed, size: 600, backgroundColor: [job.colors[0]] }).toString();
  // The square 600 art is shifted up by 100, so its middle 400 rows fill the frame.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400"><defs>${gradient('g', job.colors[0], job.colors[1])}</defs><g transform="translate(0,-100)">${art}</g><rect width="600" height="400" fill="url(#g)" opacity="0.45"/></svg>`;
}

// The server stopped or went away: nothing more to draw for.
process.on('disconnect', () => process.exit(0));

process.on('message', ({ id, jobs }) => {
  // One failing job fails its whole batch, but the process lives on for later messages.
  try {
    const images = jobs.map((job) => {
      const svg = job.kind === 'cover' ? cover(job) : portrait(job);
      return new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
    });
    process.send({ id, images });
  } catch (error) {
    process.send({ id, error: String(error && error.stack ? error.stack : error) });
  }
});
