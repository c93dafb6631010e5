import type { HttpClient, HttpRequestOptions, HttpResponse } from "../platform/http/httpClient";

export const BANNER_PATH = "/gamification_banner";
export const ICON_PATH = "/gamification_icon";
export const HEADERS_NOT_FOUND = "Headers are not found";
export const NOT_FOUND = "Not found";
/** The headers every promotion request carries. */
export const PROMOTION_HEADERS = ["uuid", "projectId", "packageName"] as const;

const PAGE_URL = "https://www.example.com/";
const ICON_IMAGE_URL = "https://placehold.co/75x75.png";

/** The banner the builder's server answers today: shown over no page at all. */
export const STUB_BANNER_ANSWER = {
  type: "banner",
  title: "Title",
  text: "Some text",
  buttonText: "Some button text",
  titleColor: "2773FF",
  textColor: "000000",
  themeColor: "FFFFFF",
  buttonColor: "00C64F",
  buttonTextColor: "FFFFFF",
  titleFonts: "Roboto",
  titleSize: 18,
  textFonts: "Roboto",
  textSize: 14,
  url: PAGE_URL,
  isEnabled: true,
  activityPaths: [],
} as const;

export const STUB_ICON_ANSWER = {
  type: "icon",
  title: "Title",
  imageUrl: ICON_IMAGE_URL,
  location: "left",
  titleColor: "000000",
  iconColor: "FFFFFF",
  themeColor: "2773FF",
  titleFonts: "Roboto",
  titleSize: 16,
  isEnabled: true,
  url: PAGE_URL,
  activityPaths: ["/audioPlayer"],
} as const;

export interface PromotionServiceStubOptions {
  /**
   * A JSON text answered for the banner path instead of the fixed banner, so that local builds can
   * show either form over chosen pages. Builds for users never pass one.
   */
  readonly bannerAnswer?: string;
}

function response(status: number, body: string, headers: Record<string, string>): HttpResponse {
  return {
    status,
    reasonPhrase: status === 200 ? "OK" : status === 400 ? "Bad Request" : "Not Found",
    headers,
    body,
    bodyBytes: new TextEncoder().encode(body),
  };
}

const JSON_HEADERS = { "content-type": "application/json" };
const TEXT_HEADERS = { "content-type": "text/plain; charset=utf-8" };

/** The promotion server, answered in-process with fixed answers. */
export class PromotionServiceStub implements HttpClient {
  constructor(private readonly options: PromotionServiceStubOptions = {}) {}

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return Promise.resolve(this.answer(url, options.headers ?? {}));
  }

  private answer(url: string, headers: Readonly<Record<string, string>>): HttpResponse {
    // Header names are not case-sensitive on the wire, so neither are they here.
    const names = new Set(Object.keys(headers).map((name) => name.toLowerCase()));
    if (PROMOTION_HEADERS.some((name) => !names.has(name.toLowerCase())))
      return response(400, HEADERS_NOT_FOUND, TEXT_HEADERS);
    const path = new URL(url, "http://promotions.invalid").pathname;
    if (path === BANNER_PATH)
      return response(
        200,
        this.options.bannerAnswer ?? JSON.stringify(STUB_BANNER_ANSWER),
        JSON_HEADERS,
      );
    if (path === ICON_PATH) return response(200, JSON.stringify(STUB_ICON_ANSWER), JSON_HEADERS);
    return response(404, NOT_FOUND, TEXT_HEADERS);
  }
}
