// A filter worker whose recipe never finishes: it keeps its thread busy and never replies.
const until = Date.now() + 600_000;
while (Date.now() < until) {
  // spin
}
