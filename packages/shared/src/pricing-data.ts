// The platform's price list, as the client carries it. Keep it identical to what the platform
// charges: estimates are compared with the credits actually charged after every job.

/** The value of one credit in US dollars, the same for every plan. */
export const RAW_CREDIT_COST = 0.0027;

/** Revision of this price list; only written into log lines. */
export const PRICING_VERSION = '2026-08-27';

/** The largest number of jobs one node may create in a client batch. */
export const CLIENT_BATCH_CAP = { image: 4, video: 2 } as const;

/** Above this many output pixels the pixel-tier rule charges its high price. */
export const PRO_HIGH_TIER_THRESHOLD_PIXELS = 2408448;

export type VideoTier = 'standard' | 'fast' | 'mini' | 'sd25';
export type VideoResolution = '480p' | '720p' | '1080p' | '4K';
export type VideoInputMode = 'video-in' | 'non-video-in';

export const VIDEO_RESOLUTIONS: readonly VideoResolution[] = ['480p', '720p', '1080p', '4K'];

export type PriceRule =
  { kind: 'image-flat'; usdPerImage: number } | { kind: 'image-pro' } | { kind: 'video'; tier: VideoTier };

/** Price rule per catalogue name, in lower case. */
export const MODEL_PRICING_BY_NAME: Readonly<Record<string, PriceRule>> = {
  'seedream-4.5': { kind: 'image-flat', usdPerImage: 0.04 },
  'seedream-5.0-lite': { kind: 'image-flat', usdPerImage: 0.035 },
  'seedream-5.0-pro': { kind: 'image-pro' },
  'seedance-2.0': { kind: 'video', tier: 'standard' },
  'seedance-2.0-fast': { kind: 'video', tier: 'fast' },
  'seedance-2.0-mini': { kind: 'video', tier: 'mini' },
  'seedance-2.5': { kind: 'video', tier: 'sd25' },
};

/** US dollars per image of the pixel-tier rule. */
export const PRO_USD = { low: 0.045, high: 0.09 } as const;

/**
 * US dollars per million tokens. A missing resolution has no rate on purpose: it is priced as
 * 720p, nominal size included, never with the 720p rate on a larger token count.
 */
export const VIDEO_USD_PER_M: Readonly<
  Record<VideoTier, Record<VideoInputMode, Partial<Record<VideoResolution, number>>>>
> = {
  standard: {
    'non-video-in': { '480p': 7, '720p': 7, '1080p': 7.7, '4K': 4 },
    'video-in': { '480p': 4.3, '720p': 4.3, '1080p': 4.7, '4K': 2.4 },
  },
  fast: {
    'non-video-in': { '480p': 5.6, '720p': 5.6 },
    'video-in': { '480p': 3.3, '720p': 3.3 },
  },
  mini: {
    'non-video-in': { '480p': 3.5, '720p': 3.5 },
    'video-in': { '480p': 2.1, '720p': 2.1 },
  },
  sd25: {
    'non-video-in': { '480p': 10.7, '720p': 10.7, '1080p': 11.7 },
    'video-in': { '480p': 6.4, '720p': 6.4, '1080p': 7 },
  },
};

export interface PixelDims {
  width: number;
  height: number;
}

/** Nominal pixel size per resolution for token counting, whatever the real aspect. */
export const VIDEO_RES_DIMS: Readonly<Record<VideoResolution, PixelDims>> = {
  '480p': { width: 864, height: 496 },
  '720p': { width: 1280, height: 720 },
  '1080p': { width: 1920, height: 1080 },
  '4K': { width: 3840, height: 2160 },
};

export const TIER_RES_DIMS: Readonly<
  Partial<Record<VideoTier, Partial<Record<VideoResolution, PixelDims>>>>
> = {
  sd25: { '480p': { width: 854, height: 480 } },
};

export interface DiscountRule {
  id: string;
  percent: number;
  /** Lower-case catalogue names; absent for every model. */
  modelNames?: readonly string[] | null;
  /** Absent for every resolution. */
  resolutions?: readonly string[] | null;
  /** ISO 8601 UTC, included. */
  startsAt: string;
  /** ISO 8601 UTC, excluded. */
  endsAt: string;
}

export const CREDIT_DISCOUNTS: readonly DiscountRule[] = [
  {
    id: 'sd25-1080p-promo',
    percent: 28,
    modelNames: ['seedance-2.5'],
    resolutions: ['1080p'],
    startsAt: '2026-08-14T06:00:00Z',
    endsAt: '2026-09-17T06:00:00Z',
  },
  {
    id: 'sd20-mini-promo',
    percent: 60,
    modelNames: ['seedance-2.0-mini'],
    resolutions: ['480p', '720p'],
    startsAt: '2026-08-07T06:00:00Z',
    endsAt: '2026-09-07T06:00:00Z',
  },
  {
    id: 'sd20-fast-promo',
    percent: 25,
    modelNames: ['seedance-2.0-fast'],
    resolutions: ['480p', '720p'],
    startsAt: '2026-08-07T06:00:00Z',
    endsAt: '2026-09-07T06:00:00Z',
  },
];

export const PRICING_REASONS = {
  unresolvedSize: '출력 해상도를 해석할 수 없어 저티어로 가정',
  autoLengthNeedsVideo: '출력 길이 자동 모드는 입력 영상이 필요합니다',
  autoLengthUnknownInput: '입력 영상 길이 미상 — 예상 불가',
  noDuration: '영상 길이 미입력',
  inputLengthUnknown: '입력 영상 길이를 알 수 없어 하한 예상',
  trimApprox: '구간 트림은 인코딩 반올림으로 실청구가 약간 다를 수 있음',
} as const;
