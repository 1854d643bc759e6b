/*
 * Checks the Dutch labels that MediaLabels builds from counts or from a list of flags, including
 * the singular, plural, mixed and empty cases.
 */
import { describe, expect, it } from 'vitest';
import { MediaLabels } from './media-labels';

/**
 * Short names keep the flag lists readable: true marks a video, false a photo.
 */
const P = false;
const V = true;

describe('MediaLabels', () => {
  it.each([
    [0, 0, '0 items'],
    [1, 0, '1 foto'],
    [2, 0, "2 foto's"],
    [0, 1, '1 video'],
    [0, 2, "2 video's"],
    [3, 1, "3 foto's en 1 video"],
    [1, 1, '1 foto en 1 video'],
  ])('countLabel(%i, %i) = %s', (photos, videos, text) => {
    expect(MediaLabels.countLabel(photos, videos)).toBe(text);
  });

  it.each([
    [[], '0 items'],
    [[P, P], "2 foto's"],
    [[P, V, V], "1 foto en 2 video's"],
  ])('countLabelFor(%j) = %s', (flags, text) => {
    expect(MediaLabels.countLabelFor(flags)).toBe(text);
  });

  // For part of a mixed set the flags can't tell which kinds are meant, so 2 of [P, V, V] is "2
  // items", while all 3 get the full label. An empty list gives "0 foto's" here, unlike
  // countLabelFor, which gives "0 items".
  it.each([
    [[P, P, P], 1, '1 foto'],
    [[P, P, P], 0, "0 foto's"],
    [[V, V], 2, "2 video's"],
    [[P, V, V], 2, '2 items'],
    [[P, V, V], 3, "1 foto en 2 video's"],
    [[], 0, "0 foto's"],
  ])('countLabelForPart(%j, %i) = %s', (flags, part, text) => {
    expect(MediaLabels.countLabelForPart(flags, part)).toBe(text);
  });

  it.each([
    [[], 'items', 'Items'],
    [[P], 'foto', 'Foto'],
    [[P, P], "foto's", "Foto's"],
    [[V], 'video', 'Video'],
    [[V, V], "video's", "Video's"],
    [[P, V], "foto's en video's", "Foto's en video's"],
  ])('setNounFor(%j)', (flags, noun, capitalized) => {
    expect(MediaLabels.setNounFor(flags)).toBe(noun);
    expect(MediaLabels.setNounCapitalizedFor(flags)).toBe(capitalized);
  });

  it.each([
    [1, '1 item'],
    [2, '2 items'],
  ])('itemCount(%i) = %s', (n, text) => {
    expect(MediaLabels.itemCount(n)).toBe(text);
  });
});
