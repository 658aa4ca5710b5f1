export { IM_PLATFORM_IDS, normalizeImPlatform } from '../../common/cowork/im-platforms';
