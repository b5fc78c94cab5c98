/*
 * Draws groups of duplicate and similar media with one photo or video marked as best, lets the
 * user change which tiles go, and hands the decisions to a screen model. The model holds the
 * state: groups, marks, focus, progress and the pending question; the components read it while
 * rendering and call back into it on presses and keys. Results return through two callbacks, one
 * for failures and one that shows a notice with an undo. Tiles are shared between the group cards
 * and the list of blurry photos, which passes no callbacks for marking or separating. A tap on a
 * tile pushes the viewer with the ids of the whole group.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useRef } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, ProgressBar } from 'react-native-paper';

import { useTexts } from '../../l10n/localizations_context';
import type { ScreenProps } from '../../navigation';
import type { MediaAsset } from '../../domain/media';
import type { SimilarPhoto, SimilarReportGroup } from '../../similar/similar_report';
import { useApp } from '../../state/app_context';
import { useScreenModel } from '../../state/screen_model';
import { useLatest } from '../../state/use_latest';
import { MediaTile, ThumbnailImage } from '../../widgets/media_tile';
import { palette, withAlpha } from '../../theme';
import { commonTexts, undoTexts } from '../../widgets/common_texts';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { formatSize } from '../../l10n/format_size';
import { useNotices, useReportFailure } from '../../widgets/notices';
import { useKeyHandler } from '../../widgets/use_key_handler';
import { useScreenWidth } from '../../widgets/use_screen_width';
import { assetOf, SimilarPhotosModel } from './similar_photos_model';
import { similarTexts, type SimilarTexts } from './similar_texts';
import { useSimilarWrites } from './similar_writes';
import { BackButton } from '../../widgets/back_button';

/**
 * Used both as the gap in the tiles style and in the tile width calculation, so the two cannot
 * drift apart.
 */
const TILE_GAP = 6;
const TILES_PER_ROW = 3;

/** One photo of a group: its thumbnail, size and resolution, the keeper's mark and whether it goes. */
const SimilarTile = memo(function SimilarTile({
  model,
  photo,
  size,
  best,
  goes,
  texts,
  onOpen,
  onToggle,
  onApart,
  item,
}: {
  /**
   * Supplies the thumbnail cache and the busy flag, which blocks the "not similar" link while the
   * model is at work.
   */
  model: SimilarPhotosModel;
  /**
   * A width of 0 leaves out the resolution line; the size in bytes is shown regardless.
   */
  photo: SimilarPhoto;
  /** The tile's item (a video in a group of videos). */
  item: MediaAsset;
  size: number;
  best: boolean;
  /**
   * True draws the bin mark and fades the thumbnail, false draws the check. Null means there is no
   * decision to make here, and no mark is drawn even if onToggle is given.
   */
  goes: boolean | null;
  texts: SimilarTexts;
  onOpen: () => void;
  /**
   * Left out by the blurry list. The mark needs this callback as well as a goes value that is not
   * null.
   */
  onToggle?: () => void;
  /** "不是相似": out of the group for good. */
  onApart?: () => void;
}) {
  return (
    <View style={{ width: size }} testID={`similar-tile-${photo.id}`}>
      <MediaTile
        onPress={onOpen}
        label={best ? `${texts.photo} · ${texts.best}` : texts.photo}
        style={[styles.thumb, { width: size, height: size }, goes && styles.thumbGoes]}
        testID={`similar-open-${photo.id}`}
      >
        <ThumbnailImage cache={model.thumbnails} item={item} placeholder={{ icon: 32 }} style={StyleSheet.absoluteFill} />
        {best && (
          <View style={styles.best} testID={`similar-best-${photo.id}`}>
            <Text style={styles.bestText}>{texts.best}</Text>
          </View>
        )}
      </MediaTile>
      {goes !== null && onToggle && (
        <Pressable
          onPress={onToggle}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: goes }}
          accessibilityLabel={goes ? texts.goes : texts.stays}
          hitSlop={8}
          style={[styles.mark, goes ? styles.markGoes : styles.markStays]}
          testID={`similar-mark-${photo.id}`}
        >
          <MaterialIcons name={goes ? 'delete' : 'check'} size={16} color={palette.white} aria-hidden />
        </Pressable>
      )}
      <Text style={styles.tileText} numberOfLines={1}>
        {formatSize(photo.bytes)}
      </Text>
      {photo.width > 0 && (
        <Text style={styles.tileText} numberOfLines={1}>
          {photo.width} × {photo.height}
        </Text>
      )}
      {onApart && (
        <Pressable
          onPress={onApart}
          accessibilityRole="button"
          hitSlop={6}
          disabled={model.busy}
          testID={`similar-apart-${photo.id}`}
        >
          <Text style={styles.apart} numberOfLines={1}>
            {texts.notSimilar}
          </Text>
        </Pressable>
      )}
    </View>
  );
});

/**
 * One group with its label, the space it would free, its tiles and the button that carries out the
 * decision. The marks are not kept here: each tile asks the model whether it goes, and toggling
 * changes the model, which then also yields a new byte count. The button is disabled while the
 * model is busy and when canResolve refuses the current marks.
 */
function GroupCard({
  model,
  group,
  focused,
  tileSize,
  texts,
  onOpen,
}: {
  model: SimilarPhotosModel;
  /**
   * keeperId serves as the list key and in the testIDs, so it has to be unique among the groups
   * shown.
   */
  group: SimilarReportGroup;
  /**
   * Colours the border for the keyboard focus; it does not affect which group a press acts on.
   */
  focused: boolean;
  tileSize: number;
  texts: SimilarTexts;
  /**
   * Takes the ids of the whole group besides the tapped one, so that the viewer can move between
   * the group's photos.
   */
  onOpen: (ids: readonly string[], id: string) => void;
}) {
  // Worked out from the current marks on each render. For a burst of 1.0, 1.1 and 1.2 million
  // bytes with the middle one kept, it gives 2.2 million; marking the first as staying too leaves
  // 1.2 million.
  const plan = model.plan(group);
  // Videos pair by their bytes only: nothing to say "not similar" to.
  const videos = model.isVideos(group);
  return (
    <View style={[styles.card, focused && styles.cardFocused]} testID={`similar-group-${group.keeperId}`}>
      <View style={styles.cardHeader}>
        <Text style={[styles.kind, group.kind === 'duplicate' ? styles.kindDuplicate : styles.kindSimilar]}>
          {group.kind === 'duplicate' ? texts.duplicates : texts.similar}
        </Text>
        <Text style={styles.free}>{texts.toFree(plan.bytes)}</Text>
      </View>
      <View style={styles.tiles}>
        {group.photos.map((photo) => (
          <SimilarTile
            key={photo.id}
            model={model}
            photo={photo}
            size={tileSize}
            best={photo.id === group.keeperId}
            goes={model.goes(group, photo.id)}
            texts={texts}
            onOpen={() => onOpen(group.assetIds, photo.id)}
            item={model.assetIn(group, photo.id)}
            onToggle={() => model.toggle(photo.id)}
            onApart={videos ? undefined : () => void model.notSimilar(group, photo.id)}
          />
        ))}
      </View>
      <Button
        mode="contained-tonal"
        disabled={model.busy || !model.canResolve(group)}
        onPress={() => void model.resolve(group)}
        style={styles.resolve}
        testID={`similar-resolve-${group.keeperId}`}
      >
        {texts.resolve}
      </Button>
    </View>
  );
}

/** Duplicates and similar shots, each group with its best photo kept and the others for the bin. */
export function SimilarPhotosPage({ navigation }: ScreenProps<'SimilarPhotos'>) {
  // The hooks down to the key handler run on every render, before the choice between loading,
  // failure and list, because React needs them in the same order each time.
  const app = useApp();
  const texts = useTexts(similarTexts);
  const common = useTexts(commonTexts);
  const report = useReportFailure();
  const writes = useSimilarWrites();
  const notices = useNotices();
  const undoing = useTexts(undoTexts);
  // The model's callbacks fire later than the render that created them. Reading through this ref
  // gives them the texts and notices of the latest render, so a change of language in between is
  // respected.
  const current = useLatest({ report, notices, texts, undoing });
  // The model gets the media library, the shared similar provider and the write functions, and
  // reaches the user only through the two report callbacks. That keeps texts and notices out of
  // it.
  const model = useScreenModel(
    () =>
      new SimilarPhotosModel(app.media, app.similarProvider, writes, {
        reportFailure: (what, error) => current.current.report(what)(error),
        // The videos flag picks the wording: a result with videos reads "3 items moved", one with
        // photos alone "2 photos moved". The undo function comes from the model and is passed on
        // to the notice's action.
        reportResolved: (binned, undo, videos) => {
          const { notices: now, texts: words, undoing: undoWords } = current.current;
          now.undoable(videos ? undoWords.movedToBin(binned) : words.resolved(binned), undoWords.undo, undo);
        },
      }),
  );
  const width = useScreenWidth();
  const tileSize = Math.floor((width - 32 - 24 - TILE_GAP * (TILES_PER_ROW - 1)) / TILES_PER_ROW);
  const list = useRef<FlatList<SimilarReportGroup>>(null);

  // There is no dependency list on purpose of the effect's job: it runs after every render, giving
  // thumbnails that missed before another chance.
  useEffect(() => model.thumbnails.retryMisses());

  // Shared by taps and the space key. The model turns the ids and the chosen id into the viewer's
  // parameters; for 'original' and 'copy' with 'copy' chosen, that is both items and a start index
  // of 1.
  const open = (ids: readonly string[], id: string) => navigation.push('MediaViewer', model.viewer(ids, id));
  const groups = model.groups;

  // Returning true marks the key as handled, false leaves it to others. Keys are refused while the
  // confirm dialog is open, when there are no groups, and when another screen covers this one,
  // since a pushed screen leaves this page mounted. A navigation object without isFocused counts
  // as focused.
  useKeyHandler((key) => {
    // The viewer opened on top takes the keys.
    if (model.confirmingAll || groups.length === 0 || navigation.isFocused?.() === false) return false;
    if (key === 'ArrowDown' || key === 'ArrowRight') model.focus(1);
    else if (key === 'ArrowUp' || key === 'ArrowLeft') model.focus(-1);
    else if (key === 'Enter') {
      // Enter resolves the focused group with its current marks. Without a focused group nothing
      // happens, but the key still counts as handled.
      const group = model.focusedGroup;
      if (group) void model.resolve(group);
    } else if (key === ' ') {
      // Space opens the viewer at the keeper, whichever tile was looked at last.
      const group = model.focusedGroup;
      if (group) open(group.assetIds, group.keeperId);
    } else return false;
    // The focus has already moved at this point, so the list scrolls to the new index. The bound
    // matters because scrollToIndex throws for an index outside the data.
    if (key.startsWith('Arrow') && model.focused < groups.length) {
      // Rows have no fixed height known in advance, so a row that has not been measured cannot be
      // scrolled to. The list then calls onScrollToIndexFailed, whose empty handler lets the focus
      // move without a scroll instead of throwing.
      list.current?.scrollToIndex({ index: model.focused, viewPosition: 0.3, animated: true });
    }
    return true;
  });

  // Absent once there is nothing left to analyse, which hides the bar and allows the empty message
  // below.
  const progress = model.progress;
  const duplicates = model.duplicates;
  const blurry = model.blurry;
  let body;
  // A failure is shown only while no report has been loaded. Once groups are on screen this branch
  // is no longer taken, so they are not replaced by the error text.
  if (model.loading) {
    body = model.failed ? (
      <View style={styles.centre} testID="similar-failed">
        <MaterialIcons name="error-outline" size={48} color={palette.grey} />
        <Text style={styles.emptyText}>{common.failure}</Text>
      </View>
    ) : (
      <ActivityIndicator size="large" style={styles.centre} testID="similar-loading" />
    );
  } else {
    // The empty message waits for the analysis to end: with progress still running, no groups yet
    // does not mean that none will come. The bar shows 5 of 6 as 0.83, and a total of 0 is caught
    // so that 0 / 0 does not reach it as NaN.
    const header = (
      <View>
        {progress && (
          <View style={styles.progress} testID="similar-progress">
            <Text style={styles.progressText}>{texts.analysing(progress.analysed, progress.total)}</Text>
            <ProgressBar progress={progress.total > 0 ? progress.analysed / progress.total : 0} color={palette.blue} />
          </View>
        )}
        {duplicates.length > 0 && (
          <Button
            mode="contained"
            icon="delete-sweep"
            disabled={model.busy}
            onPress={() => model.askResolveAll()}
            style={styles.resolveAll}
            testID="similar-resolve-all"
          >
            {texts.resolveAll}
          </Button>
        )}
        {groups.length === 0 && blurry.length === 0 && !progress && (
          <View style={styles.empty} testID="similar-empty">
            <MaterialIcons name="check-circle-outline" size={64} color={palette.green} />
            <Text style={styles.emptyText}>{texts.empty}</Text>
          </View>
        )}
      </View>
    );
    // Blurry photos belong to no group, so their items are built from the id alone and goes is
    // null: the tiles can be opened but not marked for the bin. The viewer receives the ids of the
    // whole blurry list. As the list's footer, this card shows up even when there are no groups.
    const footer =
      blurry.length > 0 ? (
        <View style={styles.card} testID="similar-blurry">
          <Text style={styles.blurryTitle}>{texts.blurry}</Text>
          <Text style={styles.blurryHint}>{texts.blurryHint}</Text>
          <View style={styles.tiles}>
            {blurry.map((photo) => (
              <SimilarTile
                key={photo.id}
                model={model}
                photo={photo}
                size={tileSize}
                best={false}
                goes={null}
                item={assetOf(photo.id)}
                texts={texts}
                onOpen={() =>
                  open(
                    blurry.map((item) => item.id),
                    photo.id,
                  )
                }
              />
            ))}
          </View>
        </View>
      ) : null;
    // Row content depends on marks, focus and the busy flag, which the groups array does not
    // carry, so changeVersion is passed as extraData. The video heading is drawn above the row
    // whose index equals the number of photo groups: with two photo groups it stands above index
    // 2. This relies on groups listing the photo groups first; without videos no row reaches that
    // index and the heading stays away.
    body = (
      <FlatList
        ref={list}
        data={groups}
        keyExtractor={(group) => group.keeperId}
        extraData={model.changeVersion}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        contentContainerStyle={styles.listContent}
        onScrollToIndexFailed={() => undefined}
        initialNumToRender={6}
        renderItem={({ item, index }) => (
          <>
            {index === model.photoGroups.length && (
              <Text style={styles.section} testID="similar-videos">
                {texts.duplicateVideos}
              </Text>
            )}
            <GroupCard
              model={model}
              group={item}
              focused={model.focusShown && index === model.focused}
              tileSize={tileSize}
              texts={texts}
              onOpen={open}
            />
          </>
        )}
        testID="similar-list"
      />
    );
  }

  // Read on every render, also while the dialog is hidden, so the question matches the current
  // groups when it opens. Photo and video counts are passed separately because the text names them
  // separately; the bytes cover both.
  const summary = model.resolveAllSummary;
  return (
    <View style={[styles.screen, { width }]} testID="similar-page">
      <Appbar.Header>
        <BackButton onPress={() => navigation.goBack()} />
        <Appbar.Content title={texts.title} />
      </Appbar.Header>
      {body}
      <ConfirmDialog
        visible={model.confirmingAll}
        title={texts.resolveAll}
        text={texts.resolveAllText(summary.groups, summary.photos, summary.bytes, summary.videoGroups, summary.videos)}
        cancelLabel={texts.cancel}
        confirmLabel={texts.confirm}
        confirmColor={palette.red}
        onDismiss={() => model.cancelResolveAll()}
        onConfirm={() => void model.confirmResolveAll()}
        testID="similar-confirm"
      />
    </View>
  );
}

/**
 * Cards carry a transparent border of the same width as the focus border, so moving the focus
 * changes a colour and does not shift the layout. The best mark sits at the top left of a tile and
 * the bin mark at the top right, which keeps them from covering each other on a keeper.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignSelf: 'center', backgroundColor: palette.grey50 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { padding: 16, paddingBottom: 32 },
  progress: { marginBottom: 12 },
  progressText: { fontSize: 14, color: palette.grey700, marginBottom: 6 },
  resolveAll: { marginBottom: 12, alignSelf: 'flex-start' },
  empty: { alignItems: 'center', paddingVertical: 48 },
  emptyText: { marginTop: 16, fontSize: 16, color: palette.grey },
  card: {
    backgroundColor: palette.white,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  cardFocused: { borderColor: palette.blue },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  kind: { fontWeight: 'bold', fontSize: 13, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, overflow: 'hidden' },
  kindDuplicate: { color: palette.red, backgroundColor: withAlpha(palette.red, 0.1) },
  kindSimilar: { color: palette.blue700, backgroundColor: palette.blue50 },
  free: { fontSize: 13, color: palette.grey700 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: TILE_GAP },
  thumb: { borderRadius: 8, overflow: 'hidden', backgroundColor: palette.grey200 },
  thumbGoes: { opacity: 0.55 },
  best: { position: 'absolute', left: 4, top: 4, backgroundColor: palette.green, borderRadius: 8, paddingHorizontal: 6 },
  bestText: { color: palette.white, fontSize: 12, fontWeight: 'bold' },
  mark: {
    position: 'absolute',
    right: 4,
    top: 4,
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: 1.5,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markGoes: { backgroundColor: palette.red },
  markStays: { backgroundColor: palette.green },
  tileText: { fontSize: 11, color: palette.grey700 },
  section: { fontWeight: 'bold', fontSize: 15, marginBottom: 8, marginTop: 4 },
  apart: { fontSize: 12, color: palette.blue700, paddingVertical: 2 },
  resolve: { marginTop: 10 },
  blurryTitle: { fontWeight: 'bold', fontSize: 15 },
  blurryHint: { fontSize: 12, color: palette.grey600, marginBottom: 8 },
});
