// Generated animations with a known truth, for the follower: a textured subject travels a curved
// path at a changing speed over a noisy background that moves on its own, with motion blur, sensor
// noise and slowly changing light and pose. Options add a partial occlusion of a few frames, slow
// scaling or a stretch where the subject is gone. Every scene is the same for the same options.

export type SceneBox = { left: number; top: number; width: number; height: number };

export type SceneOptions = {
  width: number;
  height: number;
  frames: number;
  /** Side of the subject on the first frame, in pixels. */
  subject: number;
  /** Scale of the subject on the last frame (1: it keeps its size); it changes smoothly. */
  finalScale?: number;
  /** Frames [from, from + count) on which an occluder hides `share` of the subject. */
  occlusion?: { from: number; count: number; share: number };
  /** Frames [from, from + count) on which the subject is not in the picture at all. */
  gone?: { from: number; count: number };
  /** Share of the curve travelled over the animation (1: all of it); less makes it slower. */
  travel?: number;
  seed?: number;
};

export type Scene = {
  width: number;
  height: number;
  /** RGBA bytes of every frame, rows top to bottom. */
  frames: Uint8Array[];
  /** The subject's box on every frame. */
  truth: SceneBox[];
};

/** A small seeded generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Smooth value noise over a square tile that repeats every `cells` cells of `spacing` pixels. */
function valueNoise(next: () => number, cells: number, spacing: number) {
  const values = Float32Array.from({ length: cells * cells }, next);
  const fade = (t: number) => t * t * (3 - 2 * t);
  return (x: number, y: number) => {
    const gx = x / spacing;
    const gy = y / spacing;
    // Positions are never negative here; Math calls stay out of the per-pixel work (called from
    // a test runner's sandbox, they cost many times a plain operation).
    const x0 = gx | 0;
    const y0 = gy | 0;
    const fx = fade(gx - x0);
    const fy = fade(gy - y0);
    const at = (i: number, j: number) =>
      values[(((j % cells) + cells) % cells) * cells + (((i % cells) + cells) % cells)];
    const top = at(x0, y0) + (at(x0 + 1, y0) - at(x0, y0)) * fx;
    const bottom = at(x0, y0 + 1) + (at(x0 + 1, y0 + 1) - at(x0, y0 + 1)) * fx;
    return top + (bottom - top) * fy;
  };
}

const clampByte = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : (v + 0.5) | 0);
const smoothstep = (t: number) => t * t * (3 - 2 * t);

export function makeScene(options: SceneOptions): Scene {
  const { width, height, frames: count, subject } = options;
  const next = random(options.seed ?? 17);
  const finalScale = options.finalScale ?? 1;

  // Background: two octaves in each channel, scrolling on a path of its own.
  const backgroundNoise = [0, 1, 2].map(() => [
    valueNoise(next, 64, Math.max(6, subject * 0.3)),
    valueNoise(next, 64, Math.max(3, subject * 0.08)),
  ]);
  // Subject: a busier texture of its own, plus a dark ring that gives it a clear structure.
  const subjectNoise = [
    valueNoise(next, 32, Math.max(3, subject * 0.1)),
    valueNoise(next, 32, Math.max(2, subject * 0.045)),
  ];
  const tint = [0.9 + 0.2 * next(), 0.75 + 0.2 * next(), 0.6 + 0.2 * next()];
  // Grain from a plain linear congruential generator: cheap enough for every pixel.
  let grainState = ((options.seed ?? 17) * 31 + 7) >>> 0;
  const grain = () => {
    grainState = (grainState * 1664525 + 1013904223) % 4294967296;
    return grainState / 4294967296;
  };

  // The path: a wide curve inside the frame; the speed rises and falls along it.
  const margin = (subject * Math.max(1, finalScale)) / 2 + 4;
  const spanX = width / 2 - margin;
  const spanY = height / 2 - margin;
  const progress = (t: number) => t - 0.12 * Math.sin(2 * Math.PI * t);
  const centreAt = (frame: number) => {
    const t = progress(frame / Math.max(1, count - 1));
    const angle = -0.9 * Math.PI + 1.6 * Math.PI * t * (options.travel ?? 1);
    return {
      x: width / 2 + spanX * 0.85 * Math.cos(angle),
      y: height / 2 + spanY * 0.7 * Math.sin(2 * angle) * 0.9,
    };
  };
  const scaleAt = (frame: number) =>
    1 + (finalScale - 1) * smoothstep(frame / Math.max(1, count - 1));
  // Light fades a little and the subject turns a few degrees, both slowly.
  const lightAt = (frame: number) => 1 - 0.15 * (frame / Math.max(1, count - 1));
  const turnAt = (frame: number) =>
    ((4 * Math.PI) / 180) * Math.sin((frame / Math.max(1, count)) * Math.PI * 2);

  const truth: SceneBox[] = [];
  const out: Uint8Array[] = [];
  const half = subject / 2;
  const ringInner = half * 0.45;
  const ringOuter = half * 0.6;
  /** Sub-frame instants averaged for the motion blur: the shutter is open half of each frame. */
  const shutter = [-0.1875, -0.0625, 0.0625, 0.1875];

  // The background scrolls by whole pixels over a tile painted once.
  const scrollAt = (frame: number) => ({
    x: Math.round(3.1 * frame + 20 + 20 * Math.sin(frame / 9)),
    y: Math.round(1.3 * frame),
  });
  const last = scrollAt(count - 1);
  const tileWidth = width + last.x + 41;
  const tileHeight = height + last.y + 1;
  const tile = new Uint8Array(tileWidth * tileHeight * 3);
  for (let y = 0; y < tileHeight; y++) {
    for (let x = 0; x < tileWidth; x++) {
      for (let c = 0; c < 3; c++) {
        const [coarse, fine] = backgroundNoise[c];
        tile[(y * tileWidth + x) * 3 + c] = clampByte(60 + 110 * coarse(x, y) + 60 * fine(x, y));
      }
    }
  }

  for (let f = 0; f < count; f++) {
    const rgba = new Uint8Array(width * height * 4);
    const scroll = scrollAt(f);
    for (let y = 0; y < height; y++) {
      let from = ((y + scroll.y) * tileWidth + scroll.x) * 3;
      for (let p = y * width * 4, end = p + width * 4; p < end; p += 4, from += 3) {
        rgba[p] = tile[from];
        rgba[p + 1] = tile[from + 1];
        rgba[p + 2] = tile[from + 2];
        rgba[p + 3] = 255;
      }
    }

    const centre = centreAt(f);
    const scale = scaleAt(f);
    const side = subject * scale;
    truth.push({ left: centre.x - side / 2, top: centre.y - side / 2, width: side, height: side });
    const gone =
      options.gone && f >= options.gone.from && f < options.gone.from + options.gone.count;

    if (!gone) {
      const light = lightAt(f);
      const turn = turnAt(f);
      const cos = Math.cos(-turn);
      const sin = Math.sin(-turn);
      const instants = shutter.map((d) => centreAt(Math.min(count - 1, Math.max(0, f + d))));
      const reach = Math.ceil(side * 0.75) + 8;
      const x0 = Math.max(0, Math.floor(centre.x - reach));
      const x1 = Math.min(width - 1, Math.ceil(centre.x + reach));
      const y0 = Math.max(0, Math.floor(centre.y - reach));
      const y1 = Math.min(height - 1, Math.ceil(centre.y + reach));
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          let cover = 0;
          const colour = [0, 0, 0];
          for (const at of instants) {
            // Into the subject's own frame: turned back and scaled to its first size.
            const ux = ((x - at.x) * cos - (y - at.y) * sin) / scale;
            const uy = ((x - at.x) * sin + (y - at.y) * cos) / scale;
            if (ux > half || ux < -half || uy > half || uy < -half) continue;
            cover += 1;
            const r2 = ux * ux + uy * uy;
            const ring = r2 > ringInner * ringInner && r2 < ringOuter * ringOuter ? 0.35 : 1;
            const v =
              (40 +
                150 * subjectNoise[0](ux + 500, uy + 500) +
                70 * subjectNoise[1](ux + 500, uy + 500)) *
              ring *
              light;
            for (let c = 0; c < 3; c++) colour[c] += v * tint[c];
          }
          if (cover === 0) continue;
          const p = (y * width + x) * 4;
          const share = cover / instants.length;
          for (let c = 0; c < 3; c++) {
            rgba[p + c] = clampByte(rgba[p + c] * (1 - share) + (colour[c] / cover) * share);
          }
        }
      }
    }

    const occlusion = options.occlusion;
    if (occlusion && f >= occlusion.from && f < occlusion.from + occlusion.count) {
      // A flat bar, as a hand held in front of the subject or a rail it slides along: its ends
      // stand still, and it hides the lower `share` of the subject on each of those frames.
      const middle = centreAt(occlusion.from + Math.floor(occlusion.count / 2));
      const box = truth[f];
      const top = Math.round(box.top + box.height * (1 - occlusion.share));
      const bottom = Math.round(box.top + box.height * 1.1);
      const left = Math.round(middle.x - 1.5 * box.width);
      const right = Math.round(middle.x + 1.5 * box.width);
      for (let y = Math.max(0, top); y < Math.min(height, bottom); y++) {
        for (let x = Math.max(0, left); x < Math.min(width, right); x++) {
          const p = (y * width + x) * 4;
          rgba[p] = 70;
          rgba[p + 1] = 64;
          rgba[p + 2] = 58;
        }
      }
    }

    // Sensor grain over everything.
    for (let p = 0; p < rgba.length; p += 4) {
      const n = (grain() - 0.5) * 14;
      rgba[p] = clampByte(rgba[p] + n);
      rgba[p + 1] = clampByte(rgba[p + 1] + n);
      rgba[p + 2] = clampByte(rgba[p + 2] + n);
    }
    out.push(rgba);
  }
  return { width, height, frames: out, truth };
}

/** A box grown by `share` of its size on every side (a shape drawn with room around the subject). */
export function grownBox(box: SceneBox, share: number): SceneBox {
  return {
    left: box.left - box.width * share,
    top: box.top - box.height * share,
    width: box.width * (1 + 2 * share),
    height: box.height * (1 + 2 * share),
  };
}
