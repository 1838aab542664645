// The fixture show's livestream: a drawn video that switches every three seconds between a
// detailed picture (a product on a patterned mat) and a flat grey frame. The root element's
// `data-frames` ("textured" or "flat") holds it on one kind.
export {};

const canvas = document.createElement('canvas');
canvas.width = 640;
canvas.height = 360;
const pen = canvas.getContext('2d')!;
const video = document.getElementById('show') as HTMLVideoElement;

function textured(): void {
  for (let y = 0; y < canvas.height; y += 20) {
    for (let x = 0; x < canvas.width; x += 20) {
      pen.fillStyle = (x / 20 + y / 20) % 2 === 0 ? '#2b4a6f' : '#d9c7a3';
      pen.fillRect(x, y, 20, 20);
    }
  }
  pen.fillStyle = '#111';
  pen.beginPath();
  pen.arc(320, 180, 90, 0, Math.PI * 2);
  pen.fill();
  pen.fillStyle = '#f4f4f4';
  pen.font = 'bold 28px sans-serif';
  pen.fillText('WH-1000XM4', 230, 330);
}

function flat(): void {
  pen.fillStyle = '#808080';
  pen.fillRect(0, 0, canvas.width, canvas.height);
}

function draw(): void {
  const held = document.documentElement.dataset.frames;
  const kind = held === 'flat' || held === 'textured' ? held : Math.floor(Date.now() / 3_000) % 2 === 0 ? 'textured' : 'flat';
  if (kind === 'flat') flat();
  else textured();
}

draw();
setInterval(draw, 100);
video.srcObject = canvas.captureStream(10);
void video.play().catch(() => undefined);
