import { Box } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { observeContentWidth } from '../platform/element-size';
import { useScreenClass } from './layout';

const columnGap = 12;
const maxColumnWidth = 480;

/** How many grid columns fit `innerWidth`, each at most 480 wide with 12 between them. */
export function gridColumnsFor(innerWidth: number): number {
  return Math.max(1, Math.ceil(innerWidth / (maxColumnWidth + columnGap)));
}

export interface CardGridProps {
  /** The fixed height of every grid cell on tablets. */
  tabletItemHeight: number;
  /** Space between the rows of the tablet grid, in CSS pixels; columns are always 12 apart. */
  tabletRowGap: number;
  /** Space between the cards of the phone's single column, in CSS pixels. */
  phoneGap: number;
  /** Space around the cards, as a CSS padding. */
  padding: string;
  /** The accessible name of the list. */
  label?: string;
  /** The cards, each one element with the role "listitem". */
  children: ReactNode;
}

/**
 * A scrolling box of cards: one column on phones, on tablets a grid of fixed-height cells
 * whose columns (at most 480 wide) follow the width the box is given, not the window's. It
 * fills the height it is given, so a pull-to-refresh above it works however few cards there are.
 */
export function CardGrid({
  tabletItemHeight,
  tabletRowGap,
  phoneGap,
  padding,
  label,
  children,
}: CardGridProps) {
  const { isTablet } = useScreenClass();
  const scroller = useRef<HTMLDivElement>(null);
  const [innerWidth, setInnerWidth] = useState(0);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!isTablet || element === null) return;
    return observeContentWidth(element, setInnerWidth);
  }, [isTablet]);

  const columns = gridColumnsFor(innerWidth);

  return (
    <Box
      ref={scroller}
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        boxSizing: 'border-box',
        p: padding,
      }}
    >
      <Box
        role="list"
        aria-label={label}
        data-columns={isTablet ? columns : 1}
        sx={
          isTablet
            ? {
                display: 'grid',
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                gridAutoRows: `${tabletItemHeight}px`,
                columnGap: `${columnGap}px`,
                rowGap: `${tabletRowGap}px`,
              }
            : { display: 'flex', flexDirection: 'column', gap: `${phoneGap}px` }
        }
      >
        {children}
      </Box>
    </Box>
  );
}
