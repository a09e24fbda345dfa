import Chip from '@mui/material/Chip';

export interface ChoiceChipProps {
  label: string;
  chosen: boolean;
  onChoose: () => void;
}

/** One chip of a row of choices; choosing the chosen one again leaves it chosen. */
export function ChoiceChip({ label, chosen, onChoose }: ChoiceChipProps) {
  return (
    <Chip
      label={label}
      clickable
      color={chosen ? 'primary' : 'default'}
      variant={chosen ? 'filled' : 'outlined'}
      aria-pressed={chosen}
      onClick={onChoose}
      sx={{
        fontSize: 14,
        // A touch screen keeps the hover look after a tap, which would dim the chosen chip.
        '@media (hover: none)': chosen ? { '&:hover': { backgroundColor: 'primary.main' } } : {},
      }}
    />
  );
}
