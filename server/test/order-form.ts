/**
 * What the form sends, texts where the app sends texts, with names the service must not trust: an
 * order in 天河区 (region 1, in the tests' places and the demo data). Apart from the fixtures'
 * helpers, so that a bench can send it too.
 */
export const ORDER_FORM = {
  address: '天河路100号',
  province_code: '440000',
  province: '广东',
  city_code: '440100',
  city: '广州',
  region_id: '1',
  region_name: '随便写的',
  start_shop_id: '1',
  start_shop_name: '不对的店名',
  start_shop_number: 'X',
  product_id: '2',
  product_name: '冰',
  brand_name: '',
  fault_description: '不制冷',
  mobile: ' 13700000001 ,13700000002,, ',
  buy_pre_order_status: '10',
  is_new_create: '10',
  extension_mobile: '8001',
  latitude: 23.13,
  longitude: 113.33,
  remark: '',
};
