/*
 * Draws the favourites tab from the state of FavoriteController, which holds the list, the edit
 * mode and the login state. Taps go back to the controller, and the view redraws from what the
 * controller then reports; the only state kept here is the animated position of the edit bar. With
 * no entries a text replaces the grid, so the list component is mounted only when there is
 * something to show. The login bar and the edit bar lie over the bottom of the body, which clips
 * the edit bar while it rests below the edge.
 */
import { useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { decorativeImage, selectableButtonProps, useInertOnWeb } from '@/app/components/accessibility_props';
import { NetworkImage } from '@/app/components/network_image';
import { scaledStyles } from '@/app/components/scaled_styles';
import {
  RefreshList,
  staggeredCellHeight,
  staggeredCellType,
  type RefreshListRenderInfo,
} from '@/app/components/refresh_list';
import type { Favorite } from '@/app/models/favorite_model';
import { S } from '@/app/strings';
import { colors, CustomTheme } from '@/app/theme/custom_theme';
import { MaterialIcons } from '@/framework/material_icons';
import { fixedBoxTextScale, h, sp, w } from '@/framework/scale';
import { useController } from '@/framework/use_controller';

import { FavoriteController } from '../controllers/favorite_controller';

/** Width to height of the picture box inside a tile. */
const pictureAspect = 0.63;
/** Space around each picture, logical pixels. */
const gap = 3;
/** Where the edit bar rests while edit mode is off: below the body, in unscaled logical pixels. */
const editBarHidden = -230;

/**
 * One grid cell: the largest picture box of fixed proportions that fits the cell, centred in it.
 * The check mark depends on item.isSelected alone, while `selecting` decides how the button
 * describes itself to assistive technology. `index` is the position in the list, passed back
 * unchanged on a press; the spoken label adds 1 to it.
 */
function Tile({
  item,
  index,
  columnWidth,
  selecting,
  onPress,
}: RefreshListRenderInfo<Favorite.Data> & { selecting: boolean; onPress: (index: number) => void }) {
  const styles = useStyles();
  const availableWidth = columnWidth - 2 * gap;
  // Uses the same height function that the list gets through getItemHeight, so the box fits the
  // cell the list reserves.
  const availableHeight = staggeredCellHeight(index, columnWidth) - 2 * gap;
  // The tighter side decides. For a column 142 wide, 136 is available; a cell 206 high leaves 200,
  // and 200 * 0.63 = 126 is below 136, so the box is 126 by 200. A cell 306 high would allow 189,
  // so the width stays 136 and the height becomes about 216. The outer max keeps the box from
  // going negative when the column is narrower than the two gaps, for example before it has a
  // width.
  const boxWidth = Math.max(0, Math.min(availableWidth, availableHeight * pictureAspect));
  // recyclingKey ties the picture to the favourite's id, so a cell view reused for another
  // favourite does not keep showing the earlier picture while the new one loads. The check overlay
  // ignores touches, which leaves the press to the tile beneath it.
  return (
    <Pressable
      {...selectableButtonProps(selecting, item.isSelected)}
      accessibilityLabel={S.favoriteTileLabel(index + 1)}
      onPress={() => onPress(index)}
      style={styles.tile}
    >
      <View style={[styles.picture, { width: boxWidth, height: boxWidth / pictureAspect }]}>
        <NetworkImage
          source={{ uri: item.imageUrl }}
          style={StyleSheet.absoluteFill}
          contentFit="fill"
          recyclingKey={String(item.id)}
          transition={150}
          {...decorativeImage}
        />
        {item.isSelected ? (
          <View style={styles.check} pointerEvents="none">
            <View style={styles.checkDisc} />
            <MaterialIcons name="check-circle" size={sp(150)} color={colors.green} />
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/** The edit bar: rises to the body's bottom edge in edit mode, rests below it otherwise (400 ms). */
function EditBar({ c }: { c: FavoriteController }) {
  // The bar stays mounted in both modes so that it can slide out as well as in. That is why touch,
  // the web and the accessibility tree each have to be told when it is off.
  const styles = useStyles();
  // Starts at the place that fits the current mode, so a tab mounted during edit mode shows the
  // bar at once. The hidden offset is unscaled while the bar is h(230) high: on a screen 926 high
  // that is about 77, so -230 puts it well below the edge.
  const bottom = useSharedValue(c.isEdit ? 0 : editBarHidden);
  // Also runs after the first render, where the target equals the starting value and nothing
  // moves.
  useEffect(() => {
    bottom.value = withTiming(c.isEdit ? 0 : editBarHidden, { duration: 400 });
  }, [c.isEdit, bottom]);
  // Reading the shared value here lets the bar move without a React render for each frame.
  const animated = useAnimatedStyle(() => ({ bottom: bottom.value }));
  const inactive = useInertOnWeb<Animated.View>(!c.isEdit);
  // Read during render and applied inline, so a redraw picks up the primary colour that is current
  // then.
  const primary = CustomTheme.theme.primary;
  return (
    <Animated.View
      style={[styles.editBar, animated]}
      pointerEvents={c.isEdit ? 'auto' : 'none'}
      ref={inactive}
      aria-hidden={!c.isEdit}
      accessibilityElementsHidden={!c.isEdit}
      importantForAccessibility={c.isEdit ? 'auto' : 'no-hide-descendants'}
    >
      <Pressable role="button" onPress={() => c.selectAll()} style={styles.editButton}>
        <Text style={[styles.editButtonText, { color: primary }]}>{S.selectAll}</Text>
      </Pressable>
      <Pressable role="button" onPress={() => c.deleteItem()} style={styles.editButton}>
        <Text style={[styles.editButtonText, { color: primary }]}>{S.delete}</Text>
      </Pressable>
    </Animated.View>
  );
}

/** The favourites tab: the user's favourites in a staggered grid, edit mode, and the login prompt. */
export function FavoriteView() {
  const styles = useStyles();
  const c = useController(FavoriteController);
  const loggedIn = c.loggedIn;
  // Keeps one function for as long as the controller is the same, so it does not by itself cause
  // renderItem to change.
  const tapImage = useCallback((index: number) => c.tapImage(index), [c]);
  // Depends on c.isEdit so that switching the mode gives the list a new function and the visible
  // tiles are drawn with the new `selecting`.
  const renderItem = useCallback(
    (info: RefreshListRenderInfo<Favorite.Data>) => (
      <Tile {...info} selecting={c.isEdit} onPress={tapImage} />
    ),
    [tapImage, c.isEdit],
  );
  // getRevision is passed as extraData so the list can notice changes inside entries, such as a
  // selection, even if the array is the same one. Logging out removes the edit toggle but not the
  // edit bar, which follows c.isEdit alone; the controller therefore has to end edit mode when the
  // login goes. EditBar comes last among the siblings, so it is drawn over the login bar and the
  // list.
  return (
    <View style={styles.page}>
      <View style={styles.titleBar}>
        <Text style={styles.title} role="heading" maxFontSizeMultiplier={fixedBoxTextScale}>
          {S.favoritesTitle}
        </Text>
        {loggedIn ? (
          <Pressable role="button" onPress={() => c.editBtn()} style={styles.editToggle}>
            <Text style={styles.editToggleText} maxFontSizeMultiplier={fixedBoxTextScale}>
              {c.editText}
            </Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.body}>
        {c.dataList.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>{S.noContent}</Text>
          </View>
        ) : (
          <RefreshList
            controller={c.refreshController}
            onRefresh={() => c.onRefresh()}
            onLoading={() => c.onLoading()}
            noMore={false}
            masonry
            numColumns={3}
            data={c.dataList}
            extraData={c.getRevision()}
            renderItem={renderItem}
            keyExtractor={(item) => String(item.id)}
            getItemHeight={(_item, index, columnWidth) => staggeredCellHeight(index, columnWidth)}
            getItemType={staggeredCellType}
            accessibilityLabel={S.favoritesTitle}
          />
        )}
        {!loggedIn ? (
          <Pressable
            role="button"
            // Its name holds everything it shows: the sentence and the action.
            accessibilityLabel={`${S.loginBarText}${S.loginNow}`}
            onPress={() => c.login()}
            style={styles.loginBar}
          >
            <Text style={styles.loginBarText}>{S.loginBarText}</Text>
            <View style={styles.loginNow}>
              <Text style={styles.loginNowText}>{S.loginNow}</Text>
            </View>
          </Pressable>
        ) : null}
        <EditBar c={c} />
      </View>
    </View>
  );
}

/**
 * Sizes are computed inside the function because h, sp and w depend on the screen's scale. A few
 * rules are linked: `picture` hides overflow so the absolutely filled image takes its rounded
 * corners, `body` hides overflow so the lowered edit bar is not seen, and checkDisc has a radius
 * of half its size, which makes it a circle. The disc is sp(100) under an icon of sp(150), so its
 * white stays within the mark.
 */
const useStyles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: colors.white },
  titleBar: {
    height: h(170),
    backgroundColor: colors.pink,
    justifyContent: 'center',
    alignItems: 'center',
  },
  title: { color: colors.white, fontSize: sp(60), fontWeight: '500' },
  editToggle: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    paddingHorizontal: w(50),
    justifyContent: 'center',
  },
  editToggleText: { color: colors.white, fontSize: sp(55) },
  body: { flex: 1, overflow: 'hidden' },
  empty: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  emptyText: { fontSize: sp(60), color: colors.grey },
  tile: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { borderRadius: 8, overflow: 'hidden', backgroundColor: '#EEEEEE' },
  check: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  /** Fills the check mark's cut-out so it reads on any picture. */
  checkDisc: {
    position: 'absolute',
    width: sp(100),
    height: sp(100),
    borderRadius: sp(50),
    backgroundColor: colors.white,
  },
  loginBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: h(170),
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: w(40),
  },
  loginBarText: { color: colors.white, fontSize: sp(40) },
  loginNow: {
    backgroundColor: colors.pink,
    borderRadius: h(40),
    paddingHorizontal: w(40),
    paddingVertical: h(22),
  },
  loginNowText: { color: colors.white, fontSize: sp(40) },
  editBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: h(230),
    backgroundColor: colors.white,
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E0E0E0',
  },
  editButton: { paddingHorizontal: w(80), paddingVertical: h(40) },
  editButtonText: { fontSize: sp(55) },
}));
