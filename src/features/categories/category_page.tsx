/*
 * Draws the category overview from two sources: the category holder, whose lists, counts and
 * loading flag fill the body, and one CategoryPageModel, which keeps the sort mode and the open
 * dialog and carries out the taps. Each render of CategoryPage picks a spinner, the card grid or
 * the sort list, and hands the last two the model, the texts and a naming function. Presses on
 * cards and menus go back to the model, which opens screens through the callbacks built here and
 * waits for their promises. The similar photos entry pushes its route directly and bypasses the
 * model. The dialogs are drawn from the same model, beside the page body.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import Animated, { useAnimatedRef, useSharedValue } from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';
import Sortable, { type SortableGridDragEndParams, type SortableGridRenderItem } from 'react-native-sortables';

import { useApp } from '../../state/app_context';
import { getCategoryName } from '../../l10n/category_names';
import type { CategoryRecord } from '../../domain/records';
import { useAppLocalizations, useTexts } from '../../l10n/localizations_context';
import { pushForReturn, type RouteName, type RootStackParamList, type ScreenProps } from '../../navigation';
import { useHolder } from '../../state/use_holder';
import { palette, theme, withAlpha } from '../../theme';
import { morandiFromHex } from '../../widgets/morandi_color';
import { cssColor } from '../../widgets/parse_color';
import { PopupMenuButton } from '../../widgets/popup_menu';
import { useScreenModel } from '../../state/screen_model';
import { useScreenWidth } from '../../widgets/use_screen_width';
import { CategoryDialogs } from './category_dialogs';
import { CategoryPageModel } from './category_page_model';
import { categoryPageTexts, dialogTexts } from './category_texts';
import { textsFor, type Texts } from '../../l10n/texts';
import { useLatest } from '../../state/use_latest';
import { useNotices } from '../../widgets/notices';
import { BackButton } from '../../widgets/back_button';
import { similarTexts } from '../similar/similar_texts';

/**
 * Used three times: between the cards of a row, as the height of RowGap between rows, and in the
 * card width computed by buildCategoryGrid. All three have to agree or a row no longer fits the
 * screen.
 */
const GAP = 15;
/**
 * The grid's padding and the card width calculation share this value; the tab bar, strip, sort
 * list and tool bar use it to line up with the cards.
 */
const EDGE = 16;
/** Press and hold this long before a row of the sort list follows the pointer. */
const PICK_UP_DELAY_MS = 400;

type PageTexts = Texts<typeof categoryPageTexts>;

/**
 * The two fixed cards travel in the same list as the categories, so FlatList can lay all of them
 * out together. Only the 'category' kind carries a record, and the compiler demands a check of
 * kind before it is read.
 */
type GridCell = { kind: 'kept' } | { kind: 'category'; record: CategoryRecord } | { kind: 'add' };

/**
 * The kept and add cards occur once each, so their kind is enough as a key. Categories add their
 * id: record 7 becomes "category-7", which cannot collide with "kept" or "add" and stays the same
 * when the order changes.
 */
function cellKey(cell: GridCell): string {
  return cell.kind === 'category' ? `category-${cell.record.id}` : cell.kind;
}

/** The hub of the user's categories: two tabs of cards, a sort mode, and the management dialogs. */
export function CategoryPage({ navigation }: ScreenProps<'Categories'>) {
  const app = useApp();
  const categories = useHolder(app.categoryProvider);
  const l10n = useAppLocalizations();
  const texts = useTexts(categoryPageTexts);
  const similar = useTexts(similarTexts);
  const w = useScreenWidth();
  // The callbacks given to the model read live.current when they are called, so they do not hold
  // on to the l10n of the render that created them.
  const live = useLatest(l10n);
  const notices = useNotices();

  const model = useScreenModel(() => {
    // Name ties the params to the route, so a call that passes the wrong params for a screen fails
    // type checking. The returned promise matters to the model: until it resolves, the model
    // ignores further requests to open a screen, and afterwards it may reload the figures.
    const open = <Name extends RouteName>(name: Name, params: RootStackParamList[Name]): Promise<void> =>
      pushForReturn(navigation, name, params);
    return new CategoryPageModel({
      db: app.db,
      categories: app.categoryProvider,
      openEditor: (mediaType) => open('CreateCategory', { mediaType }),
      openCategory: (category) => open('CategoryDetail', { category }),
      openKept: (mediaType) => open('Kept', { mediaType }),
      // This route takes no params, but open always expects the argument, hence the explicit
      // undefined.
      openScreenshots: () => open('ScreenshotClean', undefined),
      nameOf: (record) => getCategoryName(record, live.current),
      notices,
      // The text is looked up when the model asks for it, which is after the merge is stored and
      // the figures are reloaded, not when the model is built.
      mergedText: (name) => textsFor(dialogTexts, live.current).merged(name),
      duplicateNameText: () => textsFor(dialogTexts, live.current).duplicateName,
    });
  });

  const tab = model.currentTab;
  // Both lengths are needed whichever tab is shown, because each tab label carries its own number.
  const photoCount = categories.photoCategories.length;
  const videoCount = categories.videoCategories.length;
  // Names for drawing follow the l10n of this render. The model has its own nameOf above, which it
  // uses outside rendering, for example to prefill the edit dialog and to compare names on saving.
  const nameOf = (record: CategoryRecord) => getCategoryName(record, l10n);

  let content;
  // While the holder reports a load, the spinner takes the place of tabs, list and tool bar. The
  // grid or sort list is unmounted by this and starts from the top when it comes back, whereas the
  // sort mode survives because it lives in the model.
  if (categories.isLoading) {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={palette.blue} testID="categories-loading" />
      </View>
    );
  } else {
    // The middle view takes the height left between strip and tool bar, so only the list scrolls
    // and the tools stay at the bottom. Text sizes follow the page width: at a width of 400 the
    // strip's factor of 0.035 gives a font size of 14.
    content = (
      <View style={styles.column}>
        <View style={styles.tabBar} accessibilityRole="tablist">
          <TabButton index={0} selected={tab === 0} label={texts.photoTab(photoCount)} onPress={() => model.selectTab(0)} />
          <TabButton index={1} selected={tab === 1} label={texts.videoTab(videoCount)} onPress={() => model.selectTab(1)} />
        </View>
        <View style={styles.strip}>
          <Text style={[styles.stripText, { fontSize: w * 0.035 }]} testID="categories-strip">
            {tab === 1 ? texts.videoStrip(videoCount) : texts.photoStrip(photoCount, model.organizedCount)}
          </Text>
        </View>
        <View style={styles.fill}>
          {model.sortMode ? buildSortList({ model, texts, nameOf }) : buildCategoryGrid({ model, texts, nameOf, w })}
        </View>
        <View style={styles.toolBar}>
          <ToolEntry
            icon="content-cut"
            colour={palette.orange}
            fill={palette.orange50}
            iconFill={palette.orange100}
            title={texts.screenshotTitle}
            subtitle={texts.screenshotSubtitle}
            onPress={() => model.openScreenshots()}
            testID="screenshot-entry"
          />
          <ToolEntry
            icon="photo-library"
            colour={palette.blue700}
            fill={palette.blue50}
            iconFill={withAlpha(palette.blue, 0.15)}
            title={similar.entryTitle}
            subtitle={similar.entrySubtitle}
            onPress={() => navigation.push('SimilarPhotos')}
            testID="similar-entry"
          />
        </View>
      </View>
    );
  }

  // The top edge is left out because Appbar.Header already adds the status bar inset, and listing
  // it here would add the space twice. CategoryDialogs stands outside the content variable, so an
  // open dialog stays mounted when a reload swaps the body for the spinner.
  return (
    <SafeAreaView style={styles.screen} edges={['bottom', 'left', 'right']} testID="categories">
      {/* In a wide browser window the screen keeps to the app's column. */}
      <View style={[styles.page, { width: w }]}>
        <Appbar.Header>
          <BackButton onPress={() => navigation.goBack()} />
          <Appbar.Content title={texts.title} />
          <Appbar.Action
            icon={model.sortMode ? 'check' : 'sort'}
            onPress={() => model.toggleSortMode()}
            accessibilityLabel={model.sortMode ? texts.doneSorting : texts.sort}
            testID="categories-sort-button"
          />
          <Pressable
            onPress={() => model.openEditor()}
            style={styles.plus}
            accessibilityRole="button"
            accessibilityLabel={texts.newCategory}
            testID="categories-add-button"
          >
            <MaterialIcons name="add" size={22} color={palette.white} />
          </Pressable>
        </Appbar.Header>
        {content}
      </View>
      <CategoryDialogs model={model} nameOf={nameOf} />
    </SafeAreaView>
  );
}

/**
 * One flag drives the label colour, the underline and the state announced to screen readers, so
 * they cannot disagree. The underline view is present on both tabs and merely transparent on the
 * unselected one, which keeps the labels from shifting by its 3 units of height on a switch.
 */
function TabButton({
  index,
  selected,
  label,
  onPress,
}: {
  index: number;
  selected: boolean;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={styles.tab}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      testID={`categories-tab-${index}`}
    >
      <Text style={[styles.tabLabel, { color: selected ? palette.blue : palette.grey600 }]}>{label}</Text>
      <View style={[styles.indicator, selected && styles.indicatorSelected]} />
    </Pressable>
  );
}

/** What the grid and the sort list are drawn from. */
interface BodyProps {
  model: CategoryPageModel;
  texts: PageTexts;
  nameOf: (record: CategoryRecord) => string;
}

/** The kept card, the tab's categories and the add card, three to a row, drawn as they scroll into view. */
function buildCategoryGrid({ model, texts, nameOf, w }: BodyProps & { w: number }) {
  // The kept card comes first and the add card last, so a tab without categories still shows a row
  // of two cards. With four categories there are six cells, which fill two rows. The array is
  // built anew on each render, so FlatList sees changed data and redraws the cards with current
  // counts.
  const cells: GridCell[] = [
    { kind: 'kept' },
    ...model.tabCategories.map((record) => ({ kind: 'category' as const, record })),
    { kind: 'add' },
  ];
  // Three square cards share what remains after two edges and two gaps. For a width of 390 that is
  // 390 - 32 - 30 = 328, so each side is about 109.3. Below a width of 62 the result would be
  // negative, and the lower bound turns it into 0.
  const side = Math.max(0, (w - 2 * EDGE - 2 * GAP) / 3);

  // The builders are called as plain functions, not rendered as components, so they must not use
  // hooks. The switch has no default: a new kind of cell needs its own case here.
  const renderCell = ({ item }: { item: GridCell }) => {
    switch (item.kind) {
      case 'kept':
        return buildKeptCard({ side, w, texts, count: model.keptCount, onPress: () => model.openKept() });
      case 'add':
        return buildAddCard({ side, texts, onPress: () => model.openEditor() });
      case 'category':
        return buildCategoryCard({ side, w, texts, record: item.record, name: nameOf(item.record), model });
    }
  };

  // The column count has to match the division by 3 in side. FlatList groups the cells into rows
  // first, so the separator falls between rows and initialNumToRender means 12 rows, up to 36
  // cards. A window of 5 keeps about two screen heights mounted above and below the visible one.
  // Fixed card widths keep an incomplete last row aligned to the left.
  return (
    <FlatList
      testID="categories-grid"
      data={cells}
      keyExtractor={cellKey}
      numColumns={3}
      renderItem={renderCell}
      contentContainerStyle={styles.gridContent}
      columnWrapperStyle={styles.gridRow}
      ItemSeparatorComponent={RowGap}
      initialNumToRender={12}
      windowSize={5}
    />
  );
}

/**
 * Declared at module level so that its identity stays the same between renders; a function written
 * inline in the grid would count as a new component type and remount the separators each time.
 */
function RowGap() {
  return <View style={{ height: GAP }} />;
}

/**
 * Stretching to the card's width gives the one-line names a limit to be cut off at, with 6 units
 * free on either side. The kept card and the category cards share it, so their circles and texts
 * sit at the same height.
 */
function CardColumn({ children }: { children: ReactNode }) {
  return <View style={styles.cardColumn}>{children}</View>;
}

/**
 * The count belongs to the current tab, as the model chooses between the photo and the video
 * figure. Icon and texts grow with w while the circle stays at 52: a width of 400 gives an icon of
 * 28 and a name of size 14.
 */
function buildKeptCard({
  side,
  w,
  texts,
  count,
  onPress,
}: {
  side: number;
  w: number;
  texts: PageTexts;
  count: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[styles.card, styles.keptCard, { width: side, height: side }]}
      onPress={onPress}
      // Named by the texts it shows, so the name reads as the card does.
      accessibilityRole="button"
      testID="kept-card"
    >
      <CardColumn>
        <View style={[styles.circle, { backgroundColor: withAlpha(palette.green, 0.25) }]}>
          <MaterialIcons name="check-circle" size={w * 0.07} color={palette.green800} aria-hidden />
        </View>
        <View style={{ height: w * 0.02 }} />
        <Text style={[styles.cardName, { fontSize: w * 0.035 }]} numberOfLines={1}>
          {texts.kept}
        </Text>
        <View style={styles.countGap} />
        <Text style={[styles.cardCount, { fontSize: w * 0.028 }]} testID="kept-card-count">
          {texts.count(count)}
        </Text>
      </CardColumn>
    </Pressable>
  );
}

/**
 * Categories whose is_default is not 0 get no menu, so from this grid they can be opened but not
 * renamed, merged away or deleted. They are still offered as targets when another category of the
 * tab is merged.
 */
function buildCategoryCard({
  side,
  w,
  texts,
  record,
  name,
  model,
}: {
  side: number;
  w: number;
  texts: PageTexts;
  record: CategoryRecord;
  name: string;
  model: CategoryPageModel;
}) {
  // One softened colour serves both layers: 0.15 opacity for the card and 0.3 for the circle,
  // which therefore stands out against the card whatever colour the record holds.
  const muted = morandiFromHex(record.color);
  // A category without an entry in the holder's count map yields 0, so the card needs no case of
  // its own for an empty category.
  const count = model.countOf(record);
  // The menu button is a sibling of the card's Pressable, laid over its corner, and not a child. A
  // tap on the menu thus does not also open the category, and the card's clipped corners do not
  // cut the button.
  return (
    <View style={{ width: side, height: side }}>
      <Pressable
        testID={`category-card-${record.id}`}
        style={[styles.card, { width: side, height: side, backgroundColor: cssColor(muted, 0.15) }]}
        onPress={() => model.openCategory(record)}
        accessibilityRole="button"
      >
        <CardColumn>
          <View style={[styles.circle, { backgroundColor: cssColor(muted, 0.3) }]}>
            <Text style={{ fontSize: w * 0.07 }} aria-hidden>
              {record.icon}
            </Text>
          </View>
          <View style={{ height: w * 0.02 }} />
          <Text style={[styles.cardName, { fontSize: w * 0.035 }]} numberOfLines={1}>
            {name}
          </Text>
          <View style={styles.countGap} />
          <Text style={[styles.cardCount, { fontSize: w * 0.028 }]}>{texts.count(count)}</Text>
        </CardColumn>
      </Pressable>
      {record.is_default === 0 && (
        <View style={styles.menuCorner}>
          <PopupMenuButton
            icon="more-vert"
            iconSize={w * 0.045}
            iconColor={palette.grey}
            accessibilityLabel={`${texts.menu} ${name}`}
            dismissLabel={texts.closeMenu}
            testID={`category-menu-${record.id}`}
            entries={[
              { key: 'rename', label: texts.rename, icon: 'edit', onSelect: () => model.showEditDialog(record) },
              { key: 'merge', label: texts.mergeTo, icon: 'merge-type', onSelect: () => model.showMergeDialog(record) },
              {
                key: 'delete',
                label: texts.delete,
                icon: 'delete',
                color: palette.red,
                // Unlike the other two entries, this one waits: the model counts the category's
                // items in the database before the dialog appears. It reports a failed count
                // itself, so the promise can be dropped here.
                onSelect: () => void model.showDeleteDialog(record),
              },
            ]}
          />
        </View>
      )}
    </View>
  );
}

/**
 * Leads to the same model action as the plus button in the app bar, which opens the editor for the
 * tab being shown.
 */
function buildAddCard({ side, texts, onPress }: { side: number; texts: PageTexts; onPress: () => void }) {
  return (
    <Pressable
      style={[styles.card, styles.addCard, { width: side, height: side }]}
      onPress={onPress}
      accessibilityRole="button"
      testID="add-card"
    >
      <MaterialIcons name="add" size={40} color={palette.blue} aria-hidden />
      <Text style={styles.addText}>{texts.newCategory}</Text>
    </Pressable>
  );
}

/** The tab's categories as rows that a long press picks up and a drop reorders. */
function buildSortList(props: BodyProps) {
  // Returned as an element, not called like buildCategoryGrid, because SortList uses hooks. Called
  // directly, its hooks would join those of CategoryPage and their number would change with the
  // sort mode, which React forbids.
  return <SortList {...props} />;
}

function SortList({ model, texts, nameOf }: BodyProps) {
  // The scroll view and the sortable grid get the same ref, which lets the grid scroll the list
  // when a row is dragged towards its edge.
  const scrollRef = useAnimatedRef<Animated.ScrollView>();
  // A finger holds a row before it moves (so the list still scrolls); a mouse pressed on the
  // handle drags at once. Heard before the list's own gesture, which reads the delay at the press.
  const pickUpDelay = useSharedValue(PICK_UP_DELAY_MS);
  useEffect(() => {
    // Native platforms have no document to listen on, so there the delay stays at 400 ms for every
    // press.
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const listener = (event: globalThis.PointerEvent) => {
      // On the web a testID becomes the data-testid attribute, so this selector depends on the
      // handle's testID in renderRow; renaming one alone would bring the delay back for the mouse.
      // closest also matches when the press lands on the icon inside the handle. Touch and pen
      // give false here.
      const onHandle =
        event.pointerType === 'mouse' && (event.target as HTMLElement | null)?.closest?.('[data-testid="sort-handle"]');
      // Written on each press, so a 0 left by a mouse drag is back to 400 before a following touch
      // is judged.
      pickUpDelay.set(onHandle ? 0 : PICK_UP_DELAY_MS);
    };
    document.addEventListener('pointerdown', listener, true);
    // The capture flag has to be repeated, since the browser treats capturing and bubbling
    // listeners as different ones and would otherwise keep this one after the list is gone.
    return () => document.removeEventListener('pointerdown', listener, true);
  }, [pickUpDelay]);
  // The counts are read while a row is drawn and are not among the dependencies. The page makes a
  // new nameOf on each render, which renews this callback as well, so rows pick up changed counts
  // after the page renders again.
  const renderRow = useCallback<SortableGridRenderItem<CategoryRecord>>(
    ({ item }) => {
      const count = model.countOf(item);
      const name = nameOf(item);
      return (
        <View
          style={[styles.sortRow, { backgroundColor: cssColor(morandiFromHex(item.color), 0.15) }]}
          testID={`sort-row-${item.id}`}
          accessibilityLabel={name}
        >
          <Text style={styles.sortIcon}>{item.icon}</Text>
          <View style={styles.sortTexts}>
            <Text style={styles.sortTitle} numberOfLines={1}>
              {name}
            </Text>
            <Text style={styles.sortSubtitle}>{texts.count(count)}</Text>
          </View>
          <View testID="sort-handle" style={styles.sortHandle}>
            <MaterialIcons name="drag-handle" size={24} color={palette.grey} aria-hidden />
          </View>
        </View>
      );
    },
    [model, nameOf, texts],
  );
  const onDragEnd = useCallback(
    ({ fromIndex, toIndex }: SortableGridDragEndParams<CategoryRecord>) => {
      // Moving the first row to the third place passes 0 and 2. The model returns at once when
      // both are equal, and it reports a failed store itself, so nothing is awaited here.
      void model.drop(fromIndex, toIndex);
    },
    [model],
  );

  // The indices reported by a drag count within data, and the model applies them to its own
  // tabCategories. The grid must therefore receive that list whole and in the same order; a
  // filtered or sorted copy would move the wrong category.
  return (
    <Animated.ScrollView ref={scrollRef} contentContainerStyle={styles.sortContent} testID="categories-sort-list">
      <Sortable.Grid
        data={model.tabCategories}
        keyExtractor={(record) => String(record.id)}
        renderItem={renderRow}
        columns={1}
        rowGap={8}
        onDragEnd={onDragEnd}
        dragActivationDelay={pickUpDelay}
        scrollableRef={scrollRef}
        hapticsEnabled={false}
      />
    </Animated.ScrollView>
  );
}

/** A card leading to a tool (the screenshot cleanup, the similar photos), in the tool's colour. */
function ToolEntry({
  icon,
  colour,
  fill,
  iconFill,
  title,
  subtitle,
  onPress,
  testID,
}: {
  /**
   * Limits the icon to the two glyphs in use, so a further tool has to add its name here.
   */
  icon: 'content-cut' | 'photo-library';
  colour: string;
  fill: string;
  iconFill: string;
  title: string;
  subtitle: string;
  onPress: () => void;
  testID: string;
}) {
  // The colour is used for the border, both icons and both texts, while the two fills only lie
  // behind them. The texts take the free width, which pushes the chevron to the right end.
  return (
    <Pressable
      style={[styles.toolCard, { backgroundColor: fill, borderColor: colour }]}
      onPress={onPress}
      // Named by the texts it shows, so the name reads as the card does.
      accessibilityRole="button"
      testID={testID}
    >
      <View style={[styles.toolIcon, { backgroundColor: iconFill }]}>
        <MaterialIcons name={icon} size={22} color={colour} aria-hidden />
      </View>
      <View style={styles.toolTexts}>
        <Text style={[styles.toolTitle, { color: colour }]}>{title}</Text>
        <Text style={[styles.toolSubtitle, { color: colour }]}>{subtitle}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={colour} aria-hidden />
    </Pressable>
  );
}

/**
 * Sizes that depend on the page width are set inline at the elements; what stands here is fixed.
 * The handle's padding of 8 enlarges its pressable area from 24 to 40, and the margin of -8 takes
 * the same amount out of the layout, so the row does not grow. The circle and plus radii are half
 * their sides and have to change with them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background, alignItems: 'center' },
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1 },
  fill: { flex: 1 },
  plus: {
    width: 36,
    height: 36,
    borderRadius: 18,
    marginRight: 12,
    marginLeft: 4,
    backgroundColor: palette.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabBar: { flexDirection: 'row', marginHorizontal: EDGE, backgroundColor: palette.white },
  tab: { flex: 1, alignItems: 'center', paddingTop: 14 },
  tabLabel: { fontSize: 14, fontWeight: '500', paddingBottom: 12 },
  indicator: { alignSelf: 'stretch', height: 3, backgroundColor: 'transparent' },
  indicatorSelected: { backgroundColor: palette.blue },
  strip: { paddingHorizontal: EDGE, paddingVertical: 10, backgroundColor: withAlpha(palette.blue, 0.05) },
  stripText: { textAlign: 'center', color: palette.grey600 },
  gridContent: { padding: EDGE },
  gridRow: { gap: GAP },
  card: { borderRadius: 20, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  keptCard: { backgroundColor: withAlpha(palette.green, 0.12), borderWidth: 1, borderColor: withAlpha(palette.green, 0.3) },
  addCard: { borderWidth: 2, borderColor: palette.blue },
  addText: { color: palette.blue, textAlign: 'center' },
  cardColumn: { alignItems: 'center', alignSelf: 'stretch', paddingHorizontal: 6 },
  circle: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  cardName: { fontWeight: 'bold', color: theme.colors.onSurface, textAlign: 'center' },
  countGap: { height: 2 },
  cardCount: { color: palette.grey },
  menuCorner: { position: 'absolute', top: 6, right: 4 },
  sortContent: { padding: EDGE },
  sortRow: {
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 64,
  },
  sortIcon: { fontSize: 24, width: 40 },
  sortHandle: { padding: 8, margin: -8 },
  sortTexts: { flex: 1, marginRight: 8 },
  sortTitle: { fontWeight: 'bold', fontSize: 16, color: theme.colors.onSurface },
  sortSubtitle: { fontSize: 14, color: theme.colors.onSurfaceVariant },
  toolBar: {
    paddingHorizontal: EDGE,
    paddingVertical: 12,
    gap: 8,
    backgroundColor: palette.grey50,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.grey300,
  },
  toolCard: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  toolIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toolTexts: { flex: 1, marginLeft: 12 },
  toolTitle: { fontWeight: 'bold', fontSize: 14 },
  toolSubtitle: { fontSize: 12 },
});
