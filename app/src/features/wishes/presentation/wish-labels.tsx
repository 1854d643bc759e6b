/*
 * Maps wish types and statuses to the label, icon and colour they are shown with, so chips and
 * cards present an item alike. A colour is a function of the theme: bugs follow the palette's
 * error colour, while the other entries return a fixed hex value. The two arrays set the order of
 * the chips.
 */
import BugReport from '@mui/icons-material/BugReport';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Lightbulb from '@mui/icons-material/Lightbulb';
import Pending from '@mui/icons-material/Pending';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import type { Theme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { WishStatus, WishType } from '../domain/wish-model';

export const AMBER = '#FFC107';
export const ORANGE = '#FF9800';
export const GREEN = '#4CAF50';
export const GREY = '#9E9E9E';

export interface Look {
  label: string;
  /**
   * Typed to accept `sx`, because callers size and colour the icon through `cloneElement`.
   */
  icon: ReactElement<{ sx?: object }>;
  colour: (theme: Theme) => string;
  /** On a filter chip the icon keeps the chip's own colour. */
  plainOnChip?: boolean;
}

/**
 * `Record` makes a type without an entry a compile error.
 */
export const TYPE_LOOKS: Record<WishType, Look> = {
  [WishType.bug]: {
    label: 'Bugs',
    icon: <BugReport />,
    colour: (theme) => theme.palette.scheme.error,
  },
  [WishType.wish]: { label: 'Feedback', icon: <Lightbulb />, colour: () => AMBER },
};

export const STATUS_LOOKS: Record<WishStatus, Look> = {
  [WishStatus.open]: {
    label: 'Open',
    icon: <RadioButtonUnchecked />,
    colour: () => GREY,
    plainOnChip: true,
  },
  [WishStatus.inProgress]: { label: 'Bezig', icon: <Pending />, colour: () => ORANGE },
  [WishStatus.completed]: { label: 'Afgerond', icon: <CheckCircle />, colour: () => GREEN },
};

export const WISH_TYPES = [WishType.bug, WishType.wish] as const;
export const WISH_STATUSES = [
  WishStatus.open,
  WishStatus.inProgress,
  WishStatus.completed,
] as const;
