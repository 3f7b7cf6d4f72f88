/**
 * The two instruction videos: caption, path on the host of the reference
 * data service, and the picture shipped with the application that stands in
 * for the video until it is started.
 */
import type { ImageSourcePropType } from 'react-native';

export interface InstructionVideo {
  /** 1, 2: also names the player's test ids ("video-1") */
  no: number;
  caption: string;
  path: string;
  thumbnail: ImageSourcePropType;
}

export const INSTRUCTION_VIDEOS: readonly InstructionVideo[] = [
  {
    no: 1,
    caption: '1. Калькулятор КСГ. Возможности практического применения',
    path: '/video/v1.mp4',
    thumbnail: require('./assets/thumb1.png'),
  },
  {
    no: 2,
    caption: '2. Обучающее видео Как пользоваться КСГ Калькулятором Примеры',
    path: '/video/v2.mp4',
    thumbnail: require('./assets/thumb2.png'),
  },
];

/** What a player says in place of its video. */
export const VIDEO_TEXTS = {
  start: 'Смотреть видео',
  noAddress: 'Адрес сервиса не задан: видео недоступно.',
  failed: 'Не удалось загрузить видео.',
  retry: 'Нажмите, чтобы попробовать снова.',
} as const;
