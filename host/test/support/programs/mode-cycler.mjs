// A terminal program for tests with permission modes: its last line reads "mode: <id>", and
// Shift+Tab moves to the next mode of the cycle given as arguments (default manual, acceptEdits,
// plan). With --deaf it ignores every key.
const args = process.argv.slice(2);
const deaf = args.includes('--deaf');
const cycle = args.filter((arg) => arg !== '--deaf');
const modes = cycle.length > 0 ? cycle : ['manual', 'acceptEdits', 'plan'];
let index = 0;
const draw = () => process.stdout.write(`\u001b[2J\u001b[Hmode cycler\n\nmode: ${modes[index]}\n`);
draw();
process.stdin.setRawMode(true);
process.stdin.on('data', (chunk) => {
  if (deaf) return;
  if (chunk.toString('utf8') === '\u001b[Z') {
    index = (index + 1) % modes.length;
    // Like a busy program, the new mode shows a moment after the key.
    setTimeout(draw, 30);
  }
});
