// react-native-svg as the web build has it (webResolution.js points its imports here): the
// browser's own SVG elements. The library's web build redraws each element through React Native's
// touch and transform machinery, some 46 KB that the icons and the three line drawings never use;
// they take only shapes, sizes, colours and a test id.

import { createElement, forwardRef, type ReactNode, type SVGProps } from 'react';

type ShapeProps = SVGProps<SVGElement> & { testID?: string; children?: ReactNode };

function shape(tag: string) {
  const Shape = forwardRef<SVGElement, ShapeProps>(function Shape({ testID, ...props }, ref) {
    return createElement(tag, { ...props, 'data-testid': testID, ref });
  });
  Shape.displayName = tag;
  return Shape;
}

export const Svg = shape('svg');
export const G = shape('g');
export const Circle = shape('circle');
export const Ellipse = shape('ellipse');
export const Line = shape('line');
export const Path = shape('path');
export const Polygon = shape('polygon');
export const Polyline = shape('polyline');
export const Rect = shape('rect');
export default Svg;
