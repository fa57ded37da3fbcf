/*
 * Runs select mode and the two long jobs of an album, saving all photos and sharing the chosen
 * ones, and turns their results into dialogs and toasts. Both jobs first get the addresses of the
 * originals, then pass them to the batch functions with an abort signal. They share one `running`
 * slot, so only one job is under way at a time. Cancel, leaving the screen and a lost connection
 * all abort that same controller; the screen's signal and `cutOff` tell afterwards which it was.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useScreenSignal } from '../../networking/screenSignal';
import type { BatchEnd } from '../../platform/gallery';
import { log } from '../../platform/log';
import { useAppTheme } from '../../theme';
import {
  type BatchProgress,
  type SaveAllResult,
  saveAllPhotos,
  type ShareSeveralResult,
  saveAllSummary,
  savingText,
  sharePhotos,
} from './photoBatches';
import * as Utility from '../../utility/Utility';
import {
  endOfSaveAll,
  NOTHING_SHARED,
  PHOTOS_READY_TITLE,
  photosReady,
  SAVE_ALL_FAILED,
  saveAllQuestion,
  SHARE_FAILED,
  SHARE_OFFLINE,
  sharedByDownload,
} from './batchTexts';
import type { ListSelection } from './PhotoListsView';

/** The addresses to download for a list shown, place for place (the originals of thumbnails). */
export type OriginalsOf = (shown: readonly string[]) => Promise<readonly string[]>;

/**
 * The default for a list that already holds the addresses to download.
 */
const asShown: OriginalsOf = async (shown) => shown;

/** Save all of a list whose originals could not be had: not one photo was downloaded. */
function noneDownloaded(total: number): SaveAllResult {
  return {
    total,
    saved: 0,
    notDownloaded: total,
    notSaved: 0,
    cancelled: false,
    end: { by: 'nothing' },
  };
}

/**
 * Select mode, "Save all" and "Share N" of one album; each flow stops when the album closes, and
 * when the connection goes, saying so. The photos handed over are those `originals` gives.
 */
export function useAlbumBatches(
  urls: readonly string[] | undefined,
  albumName: string,
  isConnected = true,
  originals: OriginalsOf = asShown,
) {
  const theme = useAppTheme();
  const [selecting, setSelecting] = useState(false);
  // Kept with the list it refers to: a new list may be shorter or in another order.
  const [chosen, setChosen] = useState<{ of?: readonly string[]; set: ReadonlySet<number> }>({
    set: new Set(),
  });
  // Indexes only mean something for the list they were chosen in. When `urls` is another array,
  // the choice counts as empty from that very render, with no effect needed to reset it.
  const selected = useMemo(
    () => (chosen.of === urls ? chosen.set : new Set<number>()),
    [chosen, urls],
  );
  // The update starts from an empty set if the old choice belongs to another list, and the result
  // is stored with the current one.
  const setSelected = useCallback(
    (update: (old: ReadonlySet<number>) => ReadonlySet<number>) =>
      setChosen((old) => ({ of: urls, set: update(old.of === urls ? old.set : new Set()) })),
    [urls],
  );
  const [saving, setSaving] = useState<BatchProgress | undefined>(undefined);
  const [sharing, setSharing] = useState(false);
  // A ref, not state, so that a second tap sees the run at once, before any render. Undefined
  // means that nothing is running.
  const running = useRef<AbortController | undefined>(undefined);
  // The run under way was stopped because the connection went.
  const cutOff = useRef(false);
  const screenSignal = useScreenSignal();

  useEffect(() => {
    if (isConnected || !running.current) return;
    // Set before the abort, so the code that handles the stopped run finds it and can name the
    // connection as the cause.
    cutOff.current = true;
    running.current.abort();
  }, [isConnected]);

  /** A flow's own controller: the guest's Cancel aborts it, and so does closing the album. */
  const startRun = useCallback(() => {
    const screen = screenSignal();
    const controller = new AbortController();
    const onLeave = () => controller.abort();
    screen.addEventListener('abort', onLeave, { once: true });
    running.current = controller;
    cutOff.current = false;
    const end = () => {
      // Frees the slot for the next run. The listener goes too, or each finished run would leave
      // one behind on the screen's signal.
      running.current = undefined;
      screen.removeEventListener('abort', onLeave);
    };
    return { controller, screen, end };
  }, [screenSignal]);

  const toggle = useCallback(
    (index: number) =>
      setSelected((old) => {
        // A copy, since the old set is held in state and a changed set must be a new object to be
        // noticed.
        const next = new Set(old);
        if (next.has(index)) next.delete(index);
        else next.add(index);
        return next;
      }),
    [setSelected],
  );

  const start = useCallback(
    (index?: number) => {
      setSelecting(true);
      // Replaces the earlier choice instead of adding to it: `start(4)` leaves just photo 4
      // chosen, `start()` none.
      setSelected(() => (index === undefined ? new Set() : new Set([index])));
    },
    [setSelected],
  );

  // Calls `start` without arguments, so an event passed by a press handler is never taken for an
  // index.
  const startSelecting = useCallback(() => start(), [start]);

  const stopSelecting = useCallback(() => {
    setSelecting(false);
    setSelected(() => new Set());
  }, [setSelected]);

  const selection: ListSelection = useMemo(
    () => ({ active: selecting, selected, toggle, start }),
    [selecting, selected, toggle, start],
  );

  /** The browser shares only during a tap, and the one that started Save all has lapsed. */
  const askToDeliver = useCallback(
    (result: SaveAllResult, deliver: () => Promise<BatchEnd>) => {
      // `deliver` is called directly in the press, with nothing awaited before it, so that it
      // still falls within the tap. The counts come from the finished run and only `end` is
      // replaced, so a dismissed share sheet gives "Nothing saved".
      const handOn = () => {
        Utility.closeDialog();
        deliver().then(
          (end) => Utility.showToast(saveAllSummary({ ...result, end }), 4),
          (error: unknown) => {
            log(`Saving the album failed: ${String(error)}`);
            Utility.showToast(SAVE_ALL_FAILED, 4);
          },
        );
      };
      Utility.showAlertDialog({
        title: PHOTOS_READY_TITLE,
        content: photosReady(result.saved),
        actions: [
          {
            text: 'Cancel',
            color: theme.cancel,
            onPress: Utility.closeDialog,
            testID: 'alert.cancel',
          },
          { text: 'Save', onPress: handOn, testID: 'alert.save' },
        ],
      });
    },
    [theme.cancel],
  );

  const runSaveAll = useCallback(
    (list: readonly string[]) => {
      Utility.closeDialog();
      // Checked here as well as by the share flow, because a run may have begun while the question
      // was open.
      if (running.current) return;
      const { controller, screen, end } = startRun();
      // Shows progress while the addresses are still being fetched, before the first `onProgress`
      // call.
      setSaving({ current: 1, total: list.length });
      originals(list)
        .then(
          (files) =>
            // Cancelled while the addresses came: the gallery is not asked for anything.
            controller.signal.aborted
              ? { ...noneDownloaded(files.length), notDownloaded: 0, cancelled: true }
              : saveAllPhotos(files, albumName, {
                  signal: controller.signal,
                  onProgress: (progress) => !screen.aborted && setSaving(progress),
                }),
          (error: unknown) => {
            log(`The album's photos could not be had: ${String(error)}`);
            return noneDownloaded(list.length);
          },
        )
        .then(
          (result) => {
            // The screen's signal is asked, not the run's: after Cancel the guest still gets a
            // summary, after leaving the album nothing is shown.
            if (screen.aborted) return;
            // With 'tap' the photos are ready but not yet delivered. The run ends without waiting
            // for the answer to that dialog.
            if (result.end.by === 'tap') askToDeliver(result, result.end.deliver);
            else Utility.showToast(endOfSaveAll(result, cutOff.current), 4);
          },
          (error: unknown) => {
            log(`Saving the album failed: ${String(error)}`);
            if (!screen.aborted) Utility.showToast(SAVE_ALL_FAILED, 4);
          },
        )
        .finally(() => {
          end();
          if (!screen.aborted) setSaving(undefined);
        });
    },
    [albumName, startRun, askToDeliver, originals],
  );

  const confirmSaveAll = useCallback(() => {
    if (!urls || urls.length === 0) return;
    // The question's count and the photos saved come from this same list, even if `urls` changes
    // while the dialog is open.
    const list = urls;
    Utility.showAlertDialog({
      title: 'Save all',
      content: saveAllQuestion(list.length),
      actions: [
        {
          text: 'Cancel',
          color: theme.cancel,
          onPress: Utility.closeDialog,
          testID: 'alert.cancel',
        },
        { text: 'Save', onPress: () => runSaveAll(list), testID: 'alert.save' },
      ],
    });
  }, [urls, runSaveAll, theme.cancel]);

  const cancelRunning = useCallback(() => running.current?.abort(), []);

  const shareSelected = useCallback(() => {
    if (!urls || selected.size === 0 || running.current) return;
    // A set keeps the order of tapping; sorting restores album order, which also numbers the files
    // on a phone. The comparison is numeric because the default sort would put 10 before 2.
    const chosen = [...selected].sort((a, b) => a - b);
    const { controller, screen, end } = startRun();
    setSharing(true);
    // The whole list is converted, not just the chosen photos, since `chosen` holds places in the
    // album.
    originals(urls)
      .then(
        (files) =>
          sharePhotos({ name: albumName, urls: files }, chosen, { signal: controller.signal }),
        (error: unknown): ShareSeveralResult => {
          log(`The album's photos could not be had: ${String(error)}`);
          return { shared: 0, notDownloaded: chosen.length };
        },
      )
      .then(
        (result) => {
          if (screen.aborted) return;
          // Returns before `stopSelecting`, so the choice is still there for another try once the
          // connection is back.
          if (cutOff.current) {
            Utility.showToast(SHARE_OFFLINE, 2);
            return;
          }
          if (result.outcome === 'downloaded') {
            Utility.showToast(sharedByDownload(result.shared), 4);
          } else if (result.shared === 0 && result.notDownloaded > 0) {
            Utility.showToast(NOTHING_SHARED, 2);
          } else if (result.notDownloaded > 0) {
            Utility.showToast(`${result.notDownloaded} could not be downloaded`, 2);
          }
          stopSelecting();
        },
        (error: unknown) => {
          log(`Sharing the photos failed: ${String(error)}`);
          if (!screen.aborted) Utility.showToast(SHARE_FAILED, 2);
        },
      )
      .finally(() => {
        // Runs after success and failure alike; otherwise `running` would stay set and block every
        // later save or share.
        end();
        if (!screen.aborted) setSharing(false);
      });
  }, [urls, selected, stopSelecting, startRun, albumName, originals]);

  // `saving` is undefined when no save is running; during one it looks like { current: 3, total:
  // 12, text: 'Saving 3 of 12' }.
  return {
    selection,
    selecting,
    selectedCount: selected.size,
    startSelecting,
    stopSelecting,
    confirmSaveAll,
    saving: saving && { ...saving, text: savingText(saving) },
    sharing,
    cancelRunning,
    shareSelected,
  };
}
