/** The local video-player page: a drawn clip with play/pause and a progress bar, nothing fetched. */
export function playerPage(): string {
  // The page is one template literal, so its inline script joins strings with + : a backtick or a
  // dollar-brace there would be read by the server's code instead. Position counts seconds and
  // wraps at 30. The frame handler updates its last timestamp even while paused; otherwise
  // resuming would jump ahead by the length of the pause. Each of the five lines shows for 30 / 5
  // = 6 seconds, so position 13 shows index 2, "Listen more than you talk". Setting the canvas
  // size on every frame clears it and follows window resizes.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mirtel University</title>
<style>
  html, body { margin: 0; height: 100%; background: #0b0620; color: #fff; font-family: system-ui, sans-serif; }
  .stage { position: relative; height: 100%; display: flex; flex-direction: column; }
  canvas { flex: 1; width: 100%; display: block; }
  .bar { display: flex; align-items: center; gap: 12px; padding: 12px 16px; background: rgba(0,0,0,.55); }
  button { background: #6c3cff; color: #fff; border: 0; border-radius: 20px; padding: 8px 16px; font-size: 15px; cursor: pointer; }
  .track { flex: 1; height: 6px; background: rgba(255,255,255,.2); border-radius: 3px; overflow: hidden; }
  .fill { height: 100%; width: 0; background: #b9a4ff; }
  .time { font-variant-numeric: tabular-nums; font-size: 13px; min-width: 84px; text-align: right; }
</style>
</head>
<body>
<div class="stage">
  <canvas id="clip" aria-label="Mirtel University clip"></canvas>
  <div class="bar">
    <button id="toggle" type="button">Pause</button>
    <div class="track"><div class="fill" id="fill"></div></div>
    <div class="time" id="time">0:00 / 0:30</div>
  </div>
</div>
<script>
(function () {
  var LENGTH = 30;
  var canvas = document.getElementById('clip');
  var ctx = canvas.getContext('2d');
  var fill = document.getElementById('fill');
  var time = document.getElementById('time');
  var toggle = document.getElementById('toggle');
  var playing = true, position = 0, last = null;
  var lines = ['Be yourself', 'Ask good questions', 'Listen more than you talk', 'Meet somewhere public', 'Have fun'];
  function fmt(s) { s = Math.floor(s); return Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0'); }
  function draw() {
    var w = canvas.width = canvas.clientWidth * (window.devicePixelRatio || 1);
    var h = canvas.height = canvas.clientHeight * (window.devicePixelRatio || 1);
    var g = ctx.createLinearGradient(0, 0, w, h);
    var hue = (position * 12) % 360;
    g.addColorStop(0, 'hsl(' + hue + ',70%,35%)');
    g.addColorStop(1, 'hsl(' + ((hue + 80) % 360) + ',70%,20%)');
    ctx.fillStyle = g; ctx.fillRect(0, 0, w, h);
    for (var i = 0; i < 12; i++) {
      var a = position * 0.6 + i * 0.52;
      ctx.beginPath();
      ctx.fillStyle = 'rgba(255,255,255,' + (0.05 + 0.04 * (i % 3)) + ')';
      ctx.arc(w / 2 + Math.cos(a) * w * 0.3, h / 2 + Math.sin(a * 1.3) * h * 0.3, Math.min(w, h) * (0.04 + 0.02 * (i % 4)), 0, Math.PI * 2);
      ctx.fill();
    }
    var line = lines[Math.floor(position / (LENGTH / lines.length)) % lines.length];
    ctx.fillStyle = '#fff';
    ctx.font = 'bold ' + Math.round(Math.min(w, h) / 12) + 'px system-ui, sans-serif';
    ctx.textAlign = 'center'; ctx.textBaseline = 'middle';
    ctx.fillText(line, w / 2, h / 2);
    fill.style.width = (100 * position / LENGTH) + '%';
    time.textContent = fmt(position) + ' / ' + fmt(LENGTH);
  }
  function frame(now) {
    if (last !== null && playing) position = (position + (now - last) / 1000) % LENGTH;
    last = now; draw(); requestAnimationFrame(frame);
  }
  toggle.addEventListener('click', function () { playing = !playing; toggle.textContent = playing ? 'Pause' : 'Play'; });
  requestAnimationFrame(frame);
})();
</script>
</body>
</html>`;
}
