import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { installBackLayers, openBackLayer } from './backLayers.ts';
import { ShownWhen } from './pageShown.tsx';
import { palette } from './theme.ts';

export interface PageStackApi {
  /** Opens a page over everything shown; it brings its own top bar with a back arrow. */
  push: (element: ReactNode) => void;
  /** Closes the top page. */
  pop: () => void;
}

export const PageStackContext = createContext<PageStackApi | null>(null);

/** The page stack the calling component sits in. */
export function usePageStack(): PageStackApi {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error('usePageStack needs a PageStack around it.');
  return stack;
}

interface OpenPage {
  key: number;
  element: ReactNode;
  close: () => void;
}

// A page enters from the end edge, which is the left in right-to-left.
const enter = keyframes`
  from { transform: translateX(-24px); opacity: 0; }
  to { transform: none; opacity: 1; }
`;

const fill = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
} as const;

/**
 * Full-screen pages opened over `children`. Whatever lies below stays mounted and keeps its state
 * and scroll position; only the top page can be reached (the ones below are inert). The back key
 * closes the top page, as does `pop`.
 */
export function PageStack({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<OpenPage[]>([]);
  const open = useRef<OpenPage[]>([]);
  const lastKey = useRef(0);

  const api = useMemo<PageStackApi>(() => {
    const remove = (key: number) => {
      open.current = open.current.filter((page) => page.key !== key);
      setPages(open.current);
    };
    return {
      push: (element) => {
        const key = ++lastKey.current;
        const close = openBackLayer(() => remove(key));
        open.current = [...open.current, { key, element, close }];
        setPages(open.current);
      },
      pop: () => {
        const top = open.current.at(-1);
        if (top === undefined) return;
        top.close();
        remove(top.key);
      },
    };
  }, []);

  useEffect(() => {
    installBackLayers();
    // Pages still open when the stack goes (sign-out) give their history entries back.
    return () => {
      for (const page of [...open.current].reverse()) page.close();
      open.current = [];
    };
  }, []);

  const covered = pages.length > 0;
  return (
    <PageStackContext.Provider value={api}>
      <Box sx={fill} inert={covered} aria-hidden={covered || undefined}>
        <ShownWhen shown={!covered}>{children}</ShownWhen>
      </Box>
      {pages.map((page, index) => {
        const below = index < pages.length - 1;
        return (
          <Box
            key={page.key}
            sx={{ ...fill, bgcolor: palette.page, animation: `${enter} 180ms ease-out` }}
            inert={below}
            aria-hidden={below || undefined}
          >
            <ShownWhen shown={!below}>{page.element}</ShownWhen>
          </Box>
        );
      })}
    </PageStackContext.Provider>
  );
}
