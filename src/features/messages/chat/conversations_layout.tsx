import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ThemeSet } from '../../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../../hooks/use_app_theme';
import { useLayoutWidth } from '../../../hooks/use_layout_width';
import { useTexts } from '../../../hooks/use_texts';
import type { ChatRoute, RootStackParams } from '../../../routes';
import { AppIcon } from '../../../widgets/app_icon';
import { TwoPaneLayout } from '../../../widgets/two_pane_layout';
import { ChatViewScreen } from './chat_view_screen';
import { ConversationsScreen } from './conversations_screen';

const makeStyles = ({ colors }: ThemeSet) =>
  StyleSheet.create({
    choose: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
      backgroundColor: colors.background,
    },
    chooseText: { color: colors.secondaryText, marginTop: 12, textAlign: 'center' },
  });

/** Which conversation a route opens, as a key: a new conversation is a new chat. */
const chatKey = (route: ChatRoute) =>
  route.kind === 'direct' ? `direct:${route.childId}` : `friend:${route.childId}:${route.contactChildId}`;

/**
 * One child's conversations, laid out for the width: on a phone the list, whose entries open the
 * chat as a page of its own; on a wide window the same in a readable column; from 960 px the list
 * beside the chat chosen from it, the chosen entry marked. What was chosen stays while the window
 * is narrowed and shows again when it widens.
 */
export function ConversationsLayout({ child }: RootStackParams['Conversations']) {
  const twoPanes = useLayoutWidth() === 'twoPanes';
  const styles = useThemedStyles(makeStyles);
  const { messaging } = useAppTheme();
  const { t } = useTexts();
  const [_openChat, setOpenChat] = useState<ChatRoute | null>(null);
  const _closeChat = useCallback(() => setOpenChat(null), []);
  return (
    <TwoPaneLayout
      list={
        <ConversationsScreen
          child={child}
          openChat={twoPanes ? _openChat : null}
          onOpenChat={twoPanes ? setOpenChat : undefined}
        />
      }
      detail={
        _openChat === null ? (
          <View style={styles.choose}>
            <AppIcon name="chat-outline" size={64} color={messaging.mutedIcon} />
            <Text style={styles.chooseText}>{t('conversations.choose')}</Text>
          </View>
        ) : (
          <ChatViewScreen key={chatKey(_openChat)} {..._openChat} pane={{ onClose: _closeChat }} />
        )
      }
    />
  );
}
