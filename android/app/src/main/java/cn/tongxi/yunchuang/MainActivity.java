package cn.tongxi.yunchuang;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
