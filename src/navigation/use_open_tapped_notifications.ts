// Where a tapped notification leads. The notifier publishes taps only while the signed-in pages run
// it, so the dashboard listens, and none of this is in the first bundle the login page needs.
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { ChildStore } from '../core/database/child_store';
import { ParentNotifier } from '../core/services/parent_notifier';
import type { RootNavigation } from '../routes';

/** A page of a child that a notification can be about. */
export type ChildPage = 'chat' | 'contacts' | 'photos' | 'conversations';

/** Opens the child's page, read from the store; a child no longer stored leaves the parent where they are. */
export function openChildPage(navigation: RootNavigation, page: ChildPage, childId: string): void {
  void ChildStore.getChildren().then(
    (children) => {
      const child = children.find((candidate) => candidate.childId === childId);
      if (child === undefined) return;
      if (page === 'contacts') navigation.push('Contacts', { child });
      else if (page === 'photos') navigation.push('PhotoReview', { child });
      else if (page === 'conversations') navigation.push('Conversations', { child });
      else navigation.push('ChatView', { kind: 'direct', childId: child.childId });
    },
    () => undefined,
  );
}

/** A tapped notification opens the child's page it is about. */
export function useOpenTappedNotifications(): void {
  const navigation = useNavigation<RootNavigation>();
  useEffect(
    () =>
      ParentNotifier.instance.onOpened.subscribe(({ screen, childId }) => {
        void ChildStore.getChildren().then(
          (children) => {
            const child = children.find((candidate) => candidate.childId === childId);
            if (child === undefined) return;
            if (screen === 'contacts') navigation.navigate('Contacts', { child });
            else if (screen === 'photos') navigation.navigate('PhotoReview', { child });
            else navigation.navigate('ChatView', { kind: 'direct', childId: child.childId });
          },
          () => undefined,
        );
      }),
    [navigation],
  );
}
