package cn.travora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
