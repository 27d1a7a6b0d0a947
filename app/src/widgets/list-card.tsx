import { Box, ButtonBase, Typography } from '@mui/material';
import { useRef, type MouseEvent, type ReactNode } from 'react';
import { CardGrid } from './card-grid';
import { useScreenClass } from './layout';
import { orange } from './palette';

export interface ListCardProps {
  /** Shown at the left in orange; an icon element such as `<FolderOutlined />`. */
  icon?: ReactNode;
  title: string;
  /**
   * Shown right after the title and never cut: when the line is too short, the title gives way
   * instead (a file's name after its folders, which matter less).
   */
  titleEnd?: string;
  /** The card's accessible name when it should say more than its text ("Edit Laptop"). */
  label?: string;
  subtitle?: string | null;
  /** The most lines the subtitle may take. */
  subtitleLines?: number;
  /** An icon button shown at the right. */
  trailing?: ReactNode;
  onTap: () => void;
}

/**
 * A tappable, bordered card: icon, one-line title, optional subtitle, optional trailing button.
 * The whole card is the tap area, the space around the trailing button included; only a tap on
 * that button itself is the button's alone.
 */
export function ListCard({
  icon,
  title,
  titleEnd,
  label,
  subtitle,
  subtitleLines = 1,
  trailing,
  onTap,
}: ListCardProps) {
  const { isTablet } = useScreenClass();
  const trailingSlot = useRef<HTMLDivElement>(null);
  const pad = isTablet ? 16 : 12;

  // The card's button carries the name, the focus and the keyboard; its clicks bubble up to
  // here together with those on the rest of the card.
  const tapCard = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Node;
    // React also routes clicks from portals (a menu the trailing button opened) through here.
    if (!event.currentTarget.contains(target)) return;
    const slot = trailingSlot.current;
    if (slot !== null && slot !== target && slot.contains(target)) return;
    onTap();
  };

  return (
    <Box
      onClick={tapCard}
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        alignItems: 'stretch',
        border: 1,
        borderColor: 'divider',
        borderRadius: '8px',
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <ButtonBase
        aria-label={label}
        sx={{
          // Not positioned, so its ripple spreads over the whole card.
          position: 'static',
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          gap: `${pad}px`,
          p: `${pad}px`,
          borderRadius: '8px',
          textAlign: 'start',
        }}
      >
        {icon ? (
          <Box
            aria-hidden
            sx={{
              display: 'flex',
              color: orange,
              fontSize: isTablet ? 32 : 24,
              '& svg': { fontSize: 'inherit' },
            }}
          >
            {icon}
          </Box>
        ) : null}
        <Box
          sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
        >
          <Typography
            noWrap
            sx={{
              fontWeight: 600,
              fontSize: isTablet ? 18 : undefined,
              lineHeight: 1.3,
              ...(titleEnd === undefined ? {} : { display: 'flex', minWidth: 0 }),
            }}
            component="span"
          >
            {titleEnd === undefined ? (
              title
            ) : (
              <>
                <span
                  style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre', flexShrink: 1 }}
                >
                  {title}
                </span>
                <span
                  style={{
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'pre',
                    flexShrink: 0,
                    maxWidth: '100%',
                  }}
                >
                  {titleEnd}
                </span>
              </>
            )}
          </Typography>
          {/* A space between the lines, as a reader of the text would take them. */}
          {subtitle ? ' ' : null}
          {subtitle ? (
            <Typography
              component="span"
              sx={{
                color: 'text.secondary',
                fontSize: isTablet ? 15 : 12,
                mt: '2px',
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: subtitleLines,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                overflowWrap: 'anywhere',
              }}
            >
              {subtitle}
            </Typography>
          ) : null}
        </Box>
      </ButtonBase>
      {trailing ? (
        <Box
          ref={trailingSlot}
          sx={{ position: 'relative', display: 'flex', alignItems: 'center', pr: 0.5, flexShrink: 0 }}
        >
          {trailing}
        </Box>
      ) : null}
    </Box>
  );
}

export interface CardListProps {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  /** The fixed height of every grid cell on tablets. */
  tabletItemHeight: number;
  /** Space around the whole list, in CSS pixels. */
  padding?: number;
}

/**
 * Cards in one scrolling column on phones and in a grid of fixed-height cells on tablets, 12
 * apart both ways. The list fills the height it is given, so a pull-to-refresh above it works
 * however few cards there are.
 */
export function CardList({ itemCount, itemBuilder, tabletItemHeight, padding = 0 }: CardListProps) {
  const { isTablet } = useScreenClass();
  return (
    <CardGrid tabletItemHeight={tabletItemHeight} tabletRowGap={12} phoneGap={8} padding={`${padding}px`}>
      {Array.from({ length: itemCount }, (_, index) => (
        <Box
          key={index}
          role="listitem"
          sx={isTablet ? { height: tabletItemHeight, minWidth: 0 } : undefined}
        >
          {itemBuilder(index)}
        </Box>
      ))}
    </CardGrid>
  );
}
