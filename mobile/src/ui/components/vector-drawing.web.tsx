import { unstable_createElement as createElement, type ImageSourcePropType } from 'react-native';
import type { ReactNode } from 'react';

// The browser draws SVG itself: each element is the page's own, made by react-native-web's element factory (its
// test ids, accessibility and style props) with the props given, as react-native-svg does in a browser. Only what
// the first screen's pictures use, so that the first screen's bundle does without that library (its transform
// parser, touch handling and markup loader); the screens after it still use it.

type ElementProps = { children?: ReactNode; [name: string]: unknown };

function element(tag: string) {
  function VectorElement(props: ElementProps) {
    return createElement(tag, props);
  }
  VectorElement.displayName = tag;
  return VectorElement;
}

type RegisteredAsset = { httpServerLocation: string; name: string; type: string; scales: number[] };

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler's own registry of packed files, untyped
const { getAssetByID } = require('@react-native/assets-registry/registry') as { getAssetByID(id: number): RegisteredAsset | undefined };

/** The address of a picture the bundler packed (`require`d), or of one given by address. */
export function pictureAddress(source: ImageSourcePropType | string): string | undefined {
  if (typeof source === 'string') return source;
  if (typeof source === 'number') {
    const asset = getAssetByID(source);
    if (asset === undefined) return undefined;
    const scale = asset.scales[0] ?? 1;
    return `${asset.httpServerLocation}/${asset.name}${scale !== 1 ? `@${scale}x` : ''}.${asset.type}`;
  }
  if (!Array.isArray(source) && typeof source === 'object' && source !== null && typeof source.uri === 'string') return source.uri;
  return undefined;
}

export const Svg = element('svg');
export const Circle = element('circle');
export const ClipPath = element('clipPath');
export const Defs = element('defs');
export const FeGaussianBlur = element('feGaussianBlur');
export const Filter = element('filter');
export const G = element('g');
export const LinearGradient = element('linearGradient');
export const Path = element('path');
export const RadialGradient = element('radialGradient');
export const Rect = element('rect');
export const Stop = element('stop');

export function Image({ href, ...props }: ElementProps & { href?: ImageSourcePropType | string }) {
  return createElement('image', { ...props, href: href === undefined ? undefined : pictureAddress(href) });
}
