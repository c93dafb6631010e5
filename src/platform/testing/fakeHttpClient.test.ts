import { httpClientContract } from "./contracts/httpClientContract";
import { FAKE_HTTP_BASE, FakeHttpClient } from "./fakeHttpClient";

// The fake answers every test's requests, so it must answer, and fail, as the real client does.
httpClientContract("FakeHttpClient", () => {
  const http = new FakeHttpClient();
  const unreachable = "http://unreachable.test/";
  http.answer(unreachable, "offline");
  http.autoAnswer = (request) => request.answer({ status: 404 });
  const at = (path: string) => new URL(path, FAKE_HTTP_BASE).href;
  return Promise.resolve({
    client: http,
    base: FAKE_HTTP_BASE,
    answer: (path, { status, headers, body }) =>
      http.answer(at(path), { status, headers: headers ?? {}, body: body ?? "" }),
    received: (path) =>
      http.requests
        .filter((r) => new URL(r.url, FAKE_HTTP_BASE).href === at(path))
        .map((r) => r.headers),
    unreachable,
  });
});
