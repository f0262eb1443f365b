// The load of the abuse benchmark, in a process of its own so that it never competes with the measuring script's
// event loop: one client sends the largest allowed profile in a loop, another uploads 10 MiB photos in a loop,
// until the process is told to stop. Reads its job as JSON on standard input; prints its counts as JSON on exit.
const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const job = JSON.parse(Buffer.concat(chunks).toString('utf8'));

const photo = new Blob([Buffer.from(job.photoBase64, 'base64')], { type: 'image/jpeg' });
const counts = { profiles: 0, uploads: 0, refused: 0 };
let running = true;

async function profiles() {
  while (running) {
    const response = await fetch(`${job.base}/api/v1/user/${job.profileKey}/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: job.profileBody,
    });
    await response.arrayBuffer();
    if (response.ok) counts.profiles++;
    else counts.refused++;
  }
}

async function uploads() {
  for (let turn = 0; running; turn++) {
    const key = job.uploadKeys[turn % job.uploadKeys.length];
    const body = new FormData();
    body.append('type', 'before');
    body.append('file', photo, 'before_photo.jpg');
    const response = await fetch(`${job.base}/api/v1/user/${key}/upload-image/`, { method: 'POST', body });
    await response.arrayBuffer();
    if (response.ok) counts.uploads++;
    else counts.refused++;
  }
}

process.on('SIGTERM', () => {
  running = false;
});
const loops = Promise.all([profiles(), uploads()]);
process.stdout.write('started\n');
await loops;
process.stdout.write(`${JSON.stringify(counts)}\n`);
