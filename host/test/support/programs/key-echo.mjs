// A terminal program for tests: asks for bracketed paste, then prints every chunk of input it
// receives as a JSON string on a line of its own, so a test can see the exact bytes typed.
process.stdout.write('\u001b[?2004h');
process.stdout.write('ready\n');
process.stdin.setRawMode(true);
process.stdin.on('data', (chunk) => {
  process.stdout.write(`${JSON.stringify(chunk.toString('utf8'))}\n`);
});
