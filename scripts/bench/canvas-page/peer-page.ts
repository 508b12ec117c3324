// The peer page: the LiteGraph canvas with n nodes shaped like our cards (a text field, a
// choice, a number and an image preview), each wired to the next, moved by the benchmark's
// pan-and-zoom script through the canvas's own view (its offset and scale) and drawn once per
// animation frame, with the library's default drawing settings.
import { LGraph, LGraphCanvas, LGraphNode } from '@comfyorg/litegraph';
import { gridPosition, runMotionWith } from './motion';

/** One preview picture shared by every node, as a page that loaded one result would hold it. */
function previewPicture(): Promise<HTMLImageElement> {
  const c = document.createElement('canvas');
  c.width = 512;
  c.height = 384;
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, 512, 384);
  g.addColorStop(0, '#3b5b8c');
  g.addColorStop(1, '#d08a4a');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 512, 384);
  ctx.fillStyle = '#f4e3b0';
  ctx.beginPath();
  ctx.arc(360, 120, 60, 0, Math.PI * 2);
  ctx.fill();
  const img = new Image();
  img.src = c.toDataURL('image/png');
  return img.decode().then(() => img);
}

const CARD: [number, number] = [280, 320];
const PREVIEW_TOP = 110;

class CardNode extends LGraphNode {
  picture: HTMLImageElement | undefined;

  constructor(i: number, picture: HTMLImageElement) {
    super(`카드 ${i + 1}`);
    this.picture = picture;
    this.addInput('image', 'IMAGE');
    this.addOutput('image', 'IMAGE');
    this.addWidget('text', 'prompt', 'a lighthouse on a cliff at dusk, long exposure', null, {});
    this.addWidget('combo', 'model', 'model-b', null, { values: ['model-a', 'model-b', 'model-c'] });
    this.addWidget('number', 'seed', 1000 + i, null, { min: 0, max: 2 ** 31, step2: 1, precision: 0 });
    this.setSize(CARD);
  }

  override onDrawForeground(ctx: CanvasRenderingContext2D) {
    if (!this.picture || this.flags.collapsed) return;
    const [w, h] = this.size;
    ctx.drawImage(this.picture, 10, PREVIEW_TOP, w - 20, h - PREVIEW_TOP - 10);
  }
}

const el = document.body.appendChild(document.createElement('canvas'));
el.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh;display:block';
el.width = window.innerWidth;
el.height = window.innerHeight;
const graph = new LGraph();
const canvas = new LGraphCanvas(el, graph);
canvas.ds.min_scale = 0.2;
canvas.ds.max_scale = 2;
/** The view at the start, as the other pages open theirs: origin at the top left, half size. */
const home = () => {
  canvas.ds.offset = [0, 0];
  canvas.ds.scale = 0.5;
};
home();

let last = { x: 0, y: 0 };

(window as unknown as { bench: unknown }).bench = {
  async load(n: number) {
    const picture = await previewPicture();
    const nodes: CardNode[] = [];
    for (let i = 0; i < n; i++) {
      const node = new CardNode(i, picture);
      const p = gridPosition(i);
      node.pos = [p.x, p.y];
      graph.add(node);
      nodes.push(node);
    }
    let links = 0;
    for (let i = 1; i < n; i++) if (nodes[i - 1]!.connect(0, nodes[i]!, 0)) links++;
    home();
    canvas.draw(true, true);
    await new Promise((r) => setTimeout(r, 500));
    return { nodes: graph.nodes.length, links };
  },
  run: (ms: number, maxFrames?: number) =>
    runMotionWith(
      ms,
      {
        centre: () => ({ x: el.clientWidth / 2, y: el.clientHeight / 2 }),
        grab(x, y) {
          last = { x, y };
        },
        drag(x, y) {
          const s = canvas.ds.scale;
          const [ox, oy] = canvas.ds.offset;
          canvas.ds.offset = [ox + (x - last.x) / s, oy + (y - last.y) / s];
          last = { x, y };
        },
        release() {},
        // The same step as our canvas library's wheel zoom: 2^(-deltaY / 500) per step.
        wheel(deltaY, x, y) {
          canvas.ds.changeScale(canvas.ds.scale * 2 ** (-deltaY * 0.002), [x, y]);
        },
        afterStep() {
          canvas.setDirty(true, true);
          canvas.draw(true, true);
        },
      },
      maxFrames,
    ),
};
