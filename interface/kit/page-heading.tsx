/*
 * Renders its children as a page's h1 with the shared heading class.
 */
import type { ReactNode } from 'react';

export function PbPageHeading({ children }: { children?: ReactNode }) {
  return <h1 className="pb-page-heading">{children}</h1>;
}
