// Texts that the demo catalogue is guaranteed to recognise; tests and the README use them.
export const SAMPLES = {
  liveRoomId: '700001',
  liveRoomLink: 'https://live.douyin.com/700001',
  liveShareText:
    '5- #在抖音，记录美好生活#【数码小馆馆长】正在直播，来和我一起支持Ta吧。复制下方链接，打开【抖音】，直接观看直播！ https://live.douyin.com/700001',
  promotionId: '3600000001',
  productLink: 'https://haohuo.jinritemai.com/views/product/detail?id=3600000001',
  keyword: '蓝牙耳机',
  unknownText: 'zzqx-unknown-000',
} as const;
