// setupRequest of the server benchmark's device loads (a file, as autocannon's workers require).
// Each request speaks for another device: one of BENCH_DEVICES stored ones for the liked
// lists and the marks, a new one for every like.
const devices = Number(process.env.BENCH_DEVICES || 50000);
const sessions = Number(process.env.BENCH_SESSIONS || 900);
const news = Number(process.env.BENCH_NEWS || 1);
let next = 0;
const tag = `${process.pid}-${Math.floor(Math.random() * 1e9)}`;
const pick = (n) => 1 + Math.floor(Math.random() * n);

module.exports = function setupRequest(request) {
  const device = `bench-device-${pick(devices)}`;
  if (request.path.endsWith('/like')) {
    request.body = JSON.stringify({ key: pick(news), uid: `bench-liker-${tag}-${next++}` });
  } else if (request.path.endsWith('/addLikeSession')) {
    request.body = JSON.stringify({ id_session: pick(sessions), uuid: device });
  } else {
    request.body = JSON.stringify({ uuid: device });
  }
  return request;
};
