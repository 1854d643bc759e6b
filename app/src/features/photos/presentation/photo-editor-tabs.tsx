/*
 * Renders the three control panels of a photo editor: adjustment sliders, filter tiles with
 * intensity, and crop, turn and straighten controls. The panels are controlled: they keep no
 * state, draw what params holds and report input through callbacks. The adjustment and filter
 * controls send a small mutating function through update, while the crop and rotate panel calls a
 * separate callback for each action. A new value shows up once the parent renders again with it.
 * Sliders and tiles are memoized, so they skip renders only while the parent passes the same
 * update function.
 */
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import CropFreeIcon from '@mui/icons-material/CropFree';
import RotateLeftIcon from '@mui/icons-material/RotateLeft';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import StraightenIcon from '@mui/icons-material/Straighten';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo } from 'react';
import { roundHalfAway } from '../../../core/utils/number-rounding';
import { ColorMatrixUtils } from '../../../services/image-processing/color-matrix-utils';
import {
  ASPECT_PRESETS,
  feColorMatrixValues,
} from '../../../services/image-processing/edit-geometry';
import type { EditParamsFields, EditParamsModel } from '../domain/edit-params-model';

/**
 * Callers hand over a function that assigns to the params it is given. The controls write to that
 * argument and not to their params prop, which leaves it to the owner of update to decide how a
 * change is applied and published.
 */
export type ParamsUpdate = (change: (params: EditParamsModel) => void) => void;

/**
 * Limits the sliders to numeric params, so one component can read and write a field by its key.
 */
type SliderField =
  'brightness' | 'contrast' | 'saturation' | 'warmth' | 'sharpness' | 'vignette' | 'grain';

/**
 * Array order is screen order. The label also serves as accessible name and test id, and field is
 * the React key, so both must stay unique. Only the lower bound varies, since the slider fixes the
 * upper one at 1: -1 puts the neutral 0 in the middle, while grain starts at 0 and can only be
 * added.
 */
const ADJUSTMENTS: ReadonlyArray<{ label: string; field: SliderField; min: number }> = [
  { label: 'Helderheid', field: 'brightness', min: -1 },
  { label: 'Contrast', field: 'contrast', min: -1 },
  { label: 'Verzadiging', field: 'saturation', min: -1 },
  { label: 'Warmte', field: 'warmth', min: -1 },
  { label: 'Scherpte', field: 'sharpness', min: -1 },
  { label: 'Vignet', field: 'vignette', min: -1 },
  { label: 'Korrel', field: 'grain', min: 0 },
];

/** "Origineel" and the presets, in the editor's order. */
export const FILTER_ENTRIES: ReadonlyArray<{ label: string; name: string | null }> = [
  { label: 'Origineel', name: null },
  ...ColorMatrixUtils.filterPresets(),
];

// Only the slider that moves renders again while it is dragged.
const EditSlider = memo(function EditSlider({
  label,
  field,
  value,
  min,
  update,
  disabled,
}: {
  label: string;
  field: SliderField;
  /**
   * Raw value between min and 1; the readout shows it times 100, rounded to hide floating point
   * noise: 0.07 * 100 gives 7.000000000000001 and is shown as 7.
   */
  value: number;
  /**
   * Also sets the step, so that either range has 200 steps: from -1 it is 2 / 200 = 0.01, one unit
   * of the readout, and from 0 it is 1 / 200 = 0.005, half a unit.
   */
  min: number;
  /**
   * Must keep its identity between renders; a new function each time would defeat memo and render
   * all the sliders on every drag step.
   */
  update: ParamsUpdate;
  disabled: boolean;
}) {
  const { scheme } = useTheme().palette;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography variant="bodySmall" sx={{ width: 80, flexShrink: 0 }}>
        {label}
      </Typography>
      <Slider
        size="small"
        value={value}
        min={min}
        max={1}
        step={(1 - min) / 200}
        disabled={disabled}
        onChange={(_event, v) =>
          update((p) => {
            // The cast narrows params to the numeric slider fields, without which a write through
            // a variable key would not type-check. The slider's type also allows an array for
            // ranges, but a single value in gives a single number out.
            (p as Pick<EditParamsFields, SliderField>)[field] = v as number;
          })
        }
        slotProps={{ input: { 'aria-label': label } }}
        sx={{ flex: 1 }}
      />
      <Typography
        variant="bodySmall"
        data-testid={`value-${label}`}
        sx={{ width: 40, textAlign: 'right', color: scheme.onSurfaceVariant }}
      >
        {roundHalfAway(value * 100)}
      </Typography>
    </Box>
  );
});

/**
 * Takes the single number out of params for each slider instead of passing params down, so a
 * change to one field leaves the props of the other sliders equal.
 */
export function AdjustTab({
  params,
  update,
  onAutoEnhance,
  disabled,
}: {
  params: EditParamsModel;
  update: ParamsUpdate;
  onAutoEnhance: () => void;
  disabled: boolean;
}) {
  return (
    <Box sx={{ px: 2, py: 1, overflowY: 'auto', height: '100%' }}>
      <Button
        startIcon={<AutoFixHighIcon sx={{ fontSize: 18 }} />}
        onClick={onAutoEnhance}
        disabled={disabled}
      >
        Auto-verbeteren
      </Button>
      {ADJUSTMENTS.map(({ label, field, min }) => (
        <EditSlider
          key={field}
          label={label}
          field={field}
          min={min}
          value={params[field]}
          disabled={disabled}
          update={update}
        />
      ))}
    </Box>
  );
}

/** The filter tiles; they stay as they are while the intensity is dragged. */
const FilterTiles = memo(function FilterTiles({
  filter,
  update,
  tileUrl,
  filterIdPrefix,
  disabled,
}: {
  /**
   * Name of the chosen preset, or null for the unfiltered picture. A name that is not in
   * FILTER_ENTRIES leaves all tiles unselected.
   */
  filter: string | null;
  update: ParamsUpdate;
  /**
   * One picture shared by all the tiles; they differ only in the CSS filter laid over it.
   */
  tileUrl: string;
  /**
   * SVG ids are shared by the whole page, so the prefix keeps these filters apart from others. The
   * same text builds both the id and the reference: prefix "a" with name "x" gives id "a-x" and
   * url(#a-x). The url is unquoted, so spaces, quotes or parentheses in the prefix would break it.
   */
  filterIdPrefix: string;
  disabled: boolean;
}) {
  // The svg below only holds filter definitions, and its absolute position keeps it out of the
  // layout. Its matrices use strength 1.0, so the tiles ignore the chosen intensity. SVG filters
  // compute in linear RGB by default; sRGB makes the matrix work on the stored colour values.
  const { scheme } = useTheme().palette;
  return (
    <>
      <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true">
        {FILTER_ENTRIES.filter((f) => f.name !== null).map(({ name }) => (
          <filter key={name} id={`${filterIdPrefix}-${name}`} colorInterpolationFilters="sRGB">
            <feColorMatrix
              type="matrix"
              values={feColorMatrixValues(ColorMatrixUtils.getFilterMatrix(name!, 1.0))}
            />
          </filter>
        ))}
      </svg>
      <Box
        role="listbox"
        aria-label="Filters"
        sx={{
          display: 'flex',
          gap: 1,
          overflowX: 'auto',
          height: 110,
          px: 2,
          py: 1,
          boxSizing: 'border-box',
        }}
      >
        {FILTER_ENTRIES.map(({ label, name }) => {
          // Null equals null here, which is how "Origineel" gets selected. Unselected tiles keep a
          // transparent border of the same width, so the picture does not change size on
          // selection.
          const selected = filter === name;
          return (
            <ButtonBase
              key={label}
              role="option"
              aria-selected={selected}
              aria-label={label}
              disabled={disabled}
              onClick={() =>
                update((p) => {
                  p.filter = name;
                  // Going back to "Origineel" resets the strength, so the next preset starts in
                  // full. Switching directly between presets keeps it: 0.4 on one stays 0.4 on the
                  // next.
                  if (name === null) p.filterIntensity = 1.0;
                })
              }
              sx={{ flexDirection: 'column', flexShrink: 0, borderRadius: 2 }}
            >
              <Box
                component="img"
                src={tileUrl}
                alt=""
                sx={{
                  width: 64,
                  height: 64,
                  objectFit: 'cover',
                  borderRadius: 2,
                  boxSizing: 'border-box',
                  border: selected ? `2.5px solid ${scheme.primary}` : '2.5px solid transparent',
                  filter: name === null ? undefined : `url(#${filterIdPrefix}-${name})`,
                }}
              />
              <Typography
                variant="labelSmall"
                sx={{
                  mt: 0.5,
                  color: selected ? scheme.primary : scheme.onSurfaceVariant,
                  fontWeight: selected ? 600 : 400,
                }}
              >
                {label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </>
  );
});

/**
 * Gives the tiles params.filter rather than params, so dragging the intensity leaves their props
 * unchanged. The intensity row exists only while a preset is chosen; the negative checkbox stays
 * available without one.
 */
export function FiltersTab({
  params,
  update,
  tileUrl,
  filterIdPrefix,
  disabled,
}: {
  params: EditParamsModel;
  update: ParamsUpdate;
  tileUrl: string;
  filterIdPrefix: string;
  disabled: boolean;
}) {
  return (
    <Box sx={{ pb: 2, overflowY: 'auto', height: '100%' }}>
      <FilterTiles
        filter={params.filter}
        update={update}
        tileUrl={tileUrl}
        filterIdPrefix={filterIdPrefix}
        disabled={disabled}
      />
      <Box sx={{ px: 2 }}>
        {params.filter !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="bodySmall">Intensiteit</Typography>
            <Slider
              size="small"
              value={params.filterIntensity}
              min={0}
              max={1}
              step={0.05}
              disabled={disabled}
              onChange={(_event, v) =>
                update((p) => {
                  // Moves in steps of 0.05 and is shown as a rounded percentage, so 0.35 reads
                  // 35%.
                  p.filterIntensity = v as number;
                })
              }
              slotProps={{ input: { 'aria-label': 'Intensiteit' } }}
              sx={{ flex: 1 }}
            />
            <Typography
              variant="bodySmall"
              data-testid="value-Intensiteit"
              sx={{ width: 40, textAlign: 'right' }}
            >
              {`${roundHalfAway(params.filterIntensity * 100)}%`}
            </Typography>
          </Box>
        )}
        <FormControlLabel
          control={
            <Checkbox
              checked={params.negative}
              disabled={disabled}
              onChange={(_event, checked) =>
                update((p) => {
                  // Independent of the preset: choosing another filter, or none, leaves this flag
                  // as it was.
                  p.negative = checked;
                })
              }
            />
          }
          label="Negatief"
        />
      </Box>
    </Box>
  );
}

export function CropRotateTab({
  params,
  aspectIndex,
  onFree,
  onPreset,
  onRemoveCrop,
  onTurn,
  onStraighten,
  disabled,
}: {
  params: EditParamsModel;
  /**
   * Position in ASPECT_PRESETS, or null when no preset applies. Null covers both a free crop and
   * no crop, and hasCrop tells them apart: null with a crop lights "Vrij", null without one lights
   * no chip. Compare with === and not by truthiness, because 0 is the first preset.
   */
  aspectIndex: number | null;
  onFree: () => void;
  onPreset: (index: number) => void;
  onRemoveCrop: () => void;
  /**
   * Carries only a direction, -1 for left and 1 for right; the size of a turn is up to the parent.
   */
  onTurn: (direction: -1 | 1) => void;
  /**
   * Receives the absolute angle from -45 to 45 in whole degrees, not a difference, and is called
   * repeatedly during a drag.
   */
  onStraighten: (angle: number) => void;
  disabled: boolean;
}) {
  // Colours both turn buttons, with hover set to the same background so it does not shift. The
  // span around each button gives the tooltip an element that still receives pointer events while
  // the button is disabled.
  const { scheme } = useTheme().palette;
  const hasCrop = params.hasCrop;
  // Keeps one decimal, so a stored 2.5 reads 2.5° although the slider moves by whole degrees. The
  // rotation readout drops its fraction instead: 89.9 would read 89°.
  const angle = `${params.straightenAngle.toFixed(1)}°`;
  return (
    <Box sx={{ px: 2, py: 1, overflowY: 'auto', height: '100%' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Chip
          label="Vrij"
          color={aspectIndex === null && hasCrop ? 'primary' : 'default'}
          variant={aspectIndex === null && hasCrop ? 'filled' : 'outlined'}
          aria-pressed={aspectIndex === null && hasCrop}
          onClick={onFree}
          disabled={disabled}
        />
        {ASPECT_PRESETS.map((preset, index) => (
          <Chip
            key={preset.label}
            label={preset.label}
            color={aspectIndex === index ? 'primary' : 'default'}
            variant={aspectIndex === index ? 'filled' : 'outlined'}
            aria-pressed={aspectIndex === index}
            onClick={() => onPreset(index)}
            disabled={disabled}
          />
        ))}
      </Box>
      {hasCrop && (
        <Button
          sx={{ mt: 0.5 }}
          startIcon={<CropFreeIcon sx={{ fontSize: 18 }} />}
          onClick={onRemoveCrop}
          disabled={disabled}
        >
          Bijsnijden verwijderen
        </Button>
      )}
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 3 }}>
        <Tooltip title="Linksom">
          <span>
            <IconButton
              aria-label="Linksom"
              onClick={() => onTurn(-1)}
              disabled={disabled}
              sx={{
                backgroundColor: scheme.primary,
                color: scheme.onPrimary,
                '&:hover': { backgroundColor: scheme.primary },
              }}
            >
              <RotateLeftIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Typography variant="titleMedium" data-testid="rotation-text">
          {`${Math.trunc(params.rotation)}°`}
        </Typography>
        <Tooltip title="Rechtsom">
          <span>
            <IconButton
              aria-label="Rechtsom"
              onClick={() => onTurn(1)}
              disabled={disabled}
              sx={{
                backgroundColor: scheme.primary,
                color: scheme.onPrimary,
                '&:hover': { backgroundColor: scheme.primary },
              }}
            >
              <RotateRightIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <StraightenIcon sx={{ fontSize: 18 }} />
        <Slider
          size="small"
          value={params.straightenAngle}
          min={-45}
          max={45}
          step={1}
          disabled={disabled}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => `${v.toFixed(1)}°`}
          onChange={(_event, v) => onStraighten(v as number)}
          slotProps={{ input: { 'aria-label': 'Rechtzetten' } }}
          sx={{ flex: 1 }}
        />
        <Typography
          variant="bodySmall"
          data-testid="straighten-text"
          sx={{ width: 50, textAlign: 'center', color: scheme.onSurfaceVariant }}
        >
          {angle}
        </Typography>
      </Box>
    </Box>
  );
}
