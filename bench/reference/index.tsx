/**
 * The plain reference build the side-by-side benchmark compares the app with: one screen that fetches
 * the feed from the same backend (same-origin `/api/images`, 20 records a page) and shows it as a
 * three-column FlashList masonry of expo-image covers, loading the next page one screen ahead. Nothing
 * else: no store, no navigation, no dialogs, no fonts.
 */
import { FlashList } from '@shopify/flash-list';
import { registerRootComponent } from 'expo';
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

interface Cover {
  id: number;
  cover: string;
}

const pageSize = 20;

function App() {
  const { width } = useWindowDimensions();
  const [items, setItems] = useState<Cover[]>([]);
  const next = useRef(1);
  const busy = useRef(false);
  const ended = useRef(false);

  const load = useCallback(async () => {
    if (busy.current || ended.current) return;
    busy.current = true;
    try {
      const page = next.current;
      const reply = await fetch(`/api/images?pageIndex=${page}&pageSize=${pageSize}&tagName=&enable=true`);
      const { data } = (await reply.json()) as { data?: Cover[] };
      if (!Array.isArray(data) || data.length === 0) {
        ended.current = true;
        return;
      }
      next.current = page + 1;
      setItems((shown) => [...shown, ...data]);
    } catch {
      // The benchmark sees a failure as a missing cover.
    } finally {
      busy.current = false;
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const column = width / 3;
  return (
    <View style={styles.fill}>
      <FlashList
        data={items}
        masonry
        numColumns={3}
        keyExtractor={(item) => String(item.id)}
        onEndReached={() => void load()}
        onEndReachedThreshold={1}
        renderItem={({ item, index }) => (
          <View testID="cover" style={{ height: column * (index % 2 === 0 ? 1.5 : 1.6) }}>
            <Image
              source={{ uri: item.cover }}
              recyclingKey={item.cover}
              contentFit="fill"
              style={styles.cover}
            />
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: { flex: 1, borderRadius: 6 },
});

registerRootComponent(App);
