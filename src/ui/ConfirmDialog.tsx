import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useId } from 'react';
import { openBackLayer } from './backLayers.ts';
import type { Pending } from './confirm.tsx';

export interface ConfirmDialogProps {
  pending: Pending;
  open: boolean;
  onAnswered: () => void;
  onExited: () => void;
}

/** The question on screen: the back key, a tap beside it and Escape all answer no. */
export function ConfirmDialog({ pending, open, onAnswered, onExited }: ConfirmDialogProps) {
  const titleId = useId();
  const bodyId = useId();
  const { request } = pending;

  // While the question is on screen, the back key closes it first, answering no.
  useEffect(() => {
    if (!open) return;
    const close = openBackLayer(() => {
      pending.answer(false);
      onAnswered();
    });
    return close;
  }, [open, pending, onAnswered]);

  const answer = (yes: boolean) => {
    pending.answer(yes);
    onAnswered();
  };

  return (
    <Dialog
      open={open}
      onClose={() => answer(false)}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 800 }}>
        {request.title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={bodyId} sx={{ lineHeight: 1.8 }}>
          {request.body}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => answer(false)}>
          {request.no}
        </Button>
        <Button variant="contained" onClick={() => answer(true)}>
          {request.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
